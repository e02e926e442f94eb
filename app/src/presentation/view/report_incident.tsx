/*
 * Shows the incident report form and gives the tab a stack in which the form can open a sent
 * report's details or the outbox. The form component keeps no field values itself:
 * useReportIncidentForm holds the values, error keys, categories, photo and busy flag, and each
 * render passes them down to the inputs, whose changes go back through the hook's setters. The
 * hook reaches the screen through two callbacks, one for toasts and one for navigation. The page
 * wraps the form in its toast provider, so it can stand in this stack or be pushed on another.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useNavigation,
  useNavigationState,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from '../paper';
import { Appbar } from '../paper_signed_in';

import { PopupDialog, ToastProvider, useToastContext } from '../../core/utils/popup_dialog';
import { BackArrow } from '../_widget/back_arrow';
import { BusyOverlay } from '../_widget/busy_overlay';
import { ScreenInsets } from '../_widget/chat/screen_insets';
import type { ReportIncidentRoutes } from '../navigation/routes';
import { CategoryDropdown } from './report_incident/category_dropdown';
import { BARANGAY_MAX_LENGTH, LOCATION_MAX_LENGTH, TEXT_MAX_LENGTH } from '../../core/utils/text_limits';
import { accuracyLabel } from '../../core/services/position_accuracy';
import { ModernField } from './report_incident/modern_field';
import { PhotoTile } from './report_incident/photo_tile';
import { fieldTexts } from './report_incident/report_incident_texts';
import { useTexts } from '../../core/i18n/texts';
import { reportColors, reportFonts, reportIncidentTheme } from './report_incident/report_incident_theme';
import { useReportIncidentForm } from './report_incident/use_report_incident_form';
import { growingBar, WrappingBarTitle } from './report_incident/wrapping_bar_title';
import { offlineLabel } from '../../core/cache/answer_cache';
import { StaleNotice } from '../_widget/stale_notice';
import { OutboxLink } from './report_incident/outbox_link';
import { OutboxView } from './outbox_view';
import { ReportInfo } from './report_info';
import { FilledButton } from '../_widget/filled_button';

// The Report tab: a frame with its own stack and theme, whose first screen is an empty
// incident report form. The form is also pushed by the dashboard, with a category chosen.

const Stack = createNativeStackNavigator<ReportIncidentRoutes>();

/** The Report tab's frame. What the form opens stays inside the tab. */
export function ReportIncident() {
  // The theme provider stands outside the navigator, so all three screens take their Paper colours
  // from it. The stack's own header is off because the form draws its own Appbar; turning it on
  // would give the form two bars. Empty initial params mean the tab's first form starts with no
  // categoryId.
  return (
    // The shell's title bar and bottom bar already keep the tab clear of the system areas.
    <ScreenInsets coversShell={false}>
      <PaperProvider theme={reportIncidentTheme}>
        <Stack.Navigator initialRouteName="ReportIncidentPage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ReportIncidentPage" component={ReportIncidentPage} initialParams={{}} />
          <Stack.Screen name="ReportInfo" component={ReportInfo} />
          <Stack.Screen name="OutboxView" component={OutboxView} />
        </Stack.Navigator>
      </PaperProvider>
    </ScreenInsets>
  );
}

/**
 * Ties the route's params to this screen's entry in ReportIncidentRoutes, so categoryId is
 * type-checked where the form reads it. The type is only a claim made to useRoute; nothing checks
 * it at run time.
 */
type PageRoute = RouteProp<ReportIncidentRoutes, 'ReportIncidentPage'>;

/** The incident report form, with the category of `categoryId` preselected when given. */
export function ReportIncidentPage() {
  // The provider has to be a parent of the form: a component cannot read a context that it
  // provides in its own output, and the form calls useToastContext while rendering.
  return (
    <ToastProvider>
      <ReportIncidentForm />
    </ToastProvider>
  );
}

/**
 * Joins the hook's state to the inputs. Whether a back arrow shows depends on this route's key
 * against the first key in the stack: as the tab's first screen the two match and there is no
 * arrow, while a form pushed over a dashboard screen differs and gets one. The result stays the
 * same when ReportInfo is later pushed over the form, since the first route does not change.
 */
function ReportIncidentForm() {
  // The route's key is unique to this instance of the screen, so comparing keys still works if the
  // same screen name occurs twice in one stack.
  const route = useRoute<PageRoute>();
  // Acts on the stack that holds this instance of the form, which need not be the tab's own. The
  // names pushed below, ReportInfo and OutboxView, must therefore be known there or in a parent
  // navigator.
  const navigation = useNavigation<NativeStackNavigationProp<ReportIncidentRoutes>>();
  const toastContext = useToastContext();
  // The form's errors are text keys, translated during render. With no error the `&&` expressions
  // below pass undefined on, which the fields need: they test against undefined, so an empty
  // string would still draw the red border.
  const { t } = useTexts();
  // A back arrow only when the form was opened over another screen of its stack.
  const openedOnTop = useNavigationState((state) => state.routes[0]?.key !== route.key);
  // Params are read with `?.` because a route opened without any has undefined params. Both
  // callbacks are new functions on each render, so an effect that listed them as dependencies
  // would run again each time.
  const form = useReportIncidentForm(route.params?.categoryId, {
    showToast: (message) => PopupDialog.showToast(toastContext, message),
    openReportInfo: (reportId) => navigation.push('ReportInfo', { reportId }),
  });

  // The busy overlay comes after the scroll view, so it is drawn over the fields, while the app
  // bar lies outside their shared parent. With keyboardShouldPersistTaps set to "handled", a tap
  // on a button works at once while the keyboard is open instead of only closing it. The accuracy
  // note tests for undefined, so an accuracy of 0 still gets a label. Four rows give the details
  // field a minimum height of 24 * 4 + 32 = 128.
  return (
    <View style={styles.page}>
      <Appbar.Header style={[styles.appBar, growingBar]} elevated={false}>
        {openedOnTop ? (
          <BackArrow onPress={() => navigation.goBack()} />
        ) : null}
        <Appbar.Content title={<WrappingBarTitle text={t('report.form.title')} centred />} style={styles.appBarContent} />
        {openedOnTop ? <View style={styles.appBarBalance} /> : null}
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {form.categoriesFailed ? <CategoriesFailedNotice onRetry={form.retryStartUp} /> : null}
          {form.categoriesKeptAt ? <StaleNotice text={offlineLabel(form.categoriesKeptAt)} /> : null}
          <Text style={styles.heading} accessibilityRole="header">
            {t('report.form.detailsHeading')}
          </Text>
          <CategoryDropdown
            categories={form.categories}
            selected={form.selectedCategory}
            onSelect={form.selectCategory}
            error={form.errors.category && t(form.errors.category)}
          />
          <ModernField
            {...fieldTexts(t, 'location')}
            icon="location-on"
            value={form.location}
            onChangeText={form.setLocation}
            error={form.errors.location && t(form.errors.location)}
            maxLength={LOCATION_MAX_LENGTH}
            trailingNote={form.position?.accuracyM !== undefined ? accuracyLabel(form.position.accuracyM) : undefined}
            testID="location-field"
          />
          <ModernField
            {...fieldTexts(t, 'barangay')}
            icon="map"
            value={form.barangay}
            onChangeText={form.setBarangay}
            error={form.errors.barangay && t(form.errors.barangay)}
            maxLength={BARANGAY_MAX_LENGTH}
            testID="barangay-field"
          />
          <ModernField
            {...fieldTexts(t, 'details')}
            icon="description"
            value={form.details}
            onChangeText={form.setDetails}
            error={form.errors.details && t(form.errors.details)}
            multilineRows={4}
            maxLength={TEXT_MAX_LENGTH}
            testID="details-field"
          />
          <Text style={styles.heading} accessibilityRole="header">
            {t('report.form.attachmentHeading')}
          </Text>
          <PhotoTile fileName={form.attachment?.fileName} onPress={() => void form.pickPhoto()} />
          <FilledButton
            onPress={form.submit}
            style={styles.submit}
            contentStyle={styles.submitContent}
            labelStyle={styles.submitLabel}
          >
            {t('report.form.submitButton')}
          </FilledButton>
          <OutboxLink onPress={() => navigation.push('OutboxView')} />
        </ScrollView>
        {form.isLoading ? (
          <BusyOverlay
            veilColor={reportColors.greenVeil}
            spinnerColor={reportColors.brand}
            label={t('report.form.busy')}
            testID="report-busy-overlay"
          />
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
}

/** Shown above the form when the categories could not be loaded at start-up. */
function CategoriesFailedNotice({ onRetry }: { onRetry: () => void }) {
  const { t } = useTexts();
  // The alert role lets screen readers announce the notice when it appears. The text takes the
  // width left between icon and button, so a long translation wraps instead of pushing the retry
  // button out.
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <MaterialIcons name="error-outline" size={24} color={reportColors.error} />
      <View style={styles.noticeText}>
        <Text style={styles.noticeTitle}>{t('report.form.categoriesFailed')}</Text>
        <Text style={styles.noticeBody}>{t('common.checkConnection')}</Text>
      </View>
      <Button
        mode="text"
        onPress={onRetry}
        textColor={reportColors.error}
        labelStyle={styles.noticeRetry}
        style={styles.noticeButton}
        contentStyle={styles.noticeButtonContent}
        uppercase={false}
      >
        {t('common.tryAgain')}
      </Button>
    </View>
  );
}

/**
 * A specific side wins over the shorthand, so the content has 16 around it but 32 at the bottom.
 * Button heights are minimums, which lets them grow with enlarged text. The 48 of appBarBalance
 * has to match the width the back arrow takes up, or the title moves off centre.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: reportColors.page },
  appBar: { backgroundColor: reportColors.green, elevation: 0, shadowOpacity: 0 },
  appBarContent: { alignItems: 'center' },
  // Keeps the title centred when a back arrow stands before it.
  appBarBalance: { width: 48 },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: {
    fontFamily: reportFonts.bold,
    fontSize: 17,
    color: reportColors.brand,
    marginTop: 4,
    marginBottom: 12,
  },
  submit: { marginTop: 24, borderRadius: 12 },
  submitContent: { minHeight: 55 },
  submitLabel: { fontFamily: reportFonts.semiBold, fontSize: 16, letterSpacing: 0.3 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: reportColors.errorTint,
    borderRadius: 12,
    paddingVertical: 8,
    paddingLeft: 12,
    marginBottom: 16,
  },
  noticeText: { flex: 1, marginLeft: 10 },
  noticeTitle: { fontFamily: reportFonts.semiBold, fontSize: 14, color: reportColors.error },
  noticeBody: { fontFamily: reportFonts.regular, fontSize: 13, color: reportColors.text, marginTop: 2 },
  noticeButton: { minWidth: 48 },
  noticeButtonContent: { minHeight: 48 },
  noticeRetry: { fontFamily: reportFonts.bold },
});
