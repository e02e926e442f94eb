import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { PaperProvider } from '../paper';

import { offlineLabel, type FreshOrKept } from '../../core/cache/answer_cache';
import { useTexts } from '../../core/i18n/texts';
import { debugLog, describeError } from '../../core/utils/log';
import { PopupDialog, ToastProvider, useToastContext } from '../../core/utils/popup_dialog';
import { SessionStore } from '../../core/utils/session_store';
import { ScreenInsets } from '../_widget/chat/screen_insets';
import type { Announcement } from '../../data/models/announcement';
import type { MainViewRoutes } from '../navigation/routes';
import { StaleNotice } from '../_widget/stale_notice';
import { AnnouncementDetail } from './announcement_detail';
import { AnnouncementView } from './announcement';
import { ChatView } from './chat_view';
import { ConversationScreen } from './conversation_screen';
import { AnnouncementsSection } from './main_view/announcements_section';
import { BuildHold } from './main_view/build_hold';
import { BusyOverlayState, DashboardBusyOverlay } from './main_view/busy_overlay';
import { getAnnouncement, fetchCategories } from './main_view/dashboard_requests';
import { DashboardHeader } from './main_view/dashboard_header';
import type { EmergencyProgress } from './main_view/emergency_report';
import { EmergencyFallbackScreen } from './main_view/emergency_fallback_screen';
import { EmergencyButton } from './main_view/emergency_button';
import { mainViewTheme } from './main_view/main_view_theme';
import { announcementRouteParams } from './main_view/route_params';
import { ServicesSection } from './main_view/services_section';
import { useEmergencyFlow } from './main_view/use_emergency_flow';
import { useRequestPerBuild, type RequestState } from './main_view/use_request_per_build';
import { ReportIncidentPage } from './report_incident';
import { OutboxView } from './outbox_view';
import { ReportInfo } from './report_info';

// The Home tab: a frame with its own stack and theme, so everything the dashboard opens
// stays between the shell's title bar and its bottom navigation.

const Stack = createNativeStackNavigator<MainViewRoutes>();

export function MainView() {
  return (
    // The shell's title bar and bottom bar already keep the tab clear of the system areas,
    // so nothing pushed on this stack pads for them again.
    <ScreenInsets coversShell={false}>
    <PaperProvider theme={mainViewTheme}>
      <ToastProvider>
        <Stack.Navigator
          initialRouteName="MainViewPage"
          screenOptions={{ headerShown: false, contentStyle: styles.stackContent }}
        >
          <Stack.Screen name="MainViewPage" component={MainViewPage} />
          <Stack.Screen name="ReportIncidentPage" component={ReportIncidentPage} />
          <Stack.Screen name="ReportInfo" component={ReportInfo} />
          <Stack.Screen name="AnnouncementView" component={AnnouncementView} />
          <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetail} />
          <Stack.Screen name="ChatView" component={ChatView} />
          <Stack.Screen name="ConversationScreen" component={ConversationScreen} />
          <Stack.Screen name="OutboxView" component={OutboxView} />
          <Stack.Screen name="EmergencyFallback" component={EmergencyFallbackScreen} />
        </Stack.Navigator>
      </ToastProvider>
    </PaperProvider>
    </ScreenInsets>
  );
}

type DashboardNavigation = NativeStackNavigationProp<MainViewRoutes, 'MainViewPage'>;

/** The resident's home screen: greeting, emergency button, services and announcements. */
export function MainViewPage() {
  const navigation = useNavigation<DashboardNavigation>();
  const toastContext = useToastContext();
  const { t } = useTexts();
  // Start-up has normally loaded the session already: the first build then greets by name,
  // and the page is built (and both sections fetched) once on opening, not twice.
  const [storeAtOpening] = useState(() => SessionStore.loadedStore());
  // Undefined until the stored first name is read: the default name is greeted meanwhile.
  const [firstName, setFirstName] = useState<string | undefined>(() =>
    storeAtOpening ? (storeAtOpening.getString('firstname') ?? '') : undefined,
  );
  const [overlay] = useState(() => new BusyOverlayState());
  // Counts the page's builds: the sections fetch anew on each one.
  const [buildNumber, setBuildNumber] = useState(0);

  useEffect(() => {
    if (storeAtOpening) return;
    let shown = true;
    SessionStore.open().then(
      (prefs) => {
        if (!shown) return;
        setFirstName(prefs.getString('firstname') ?? '');
        setBuildNumber((n) => n + 1);
      },
      (error: unknown) => debugLog(`Error loading preferences: ${describeError(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [storeAtOpening]);

  // The build for the busy flag coming on, and the overlay's drawing, wait for the emergency
  // report's own requests.
  const [buildHold] = useState(() => new BuildHold());
  useEffect(
    () => () => {
      buildHold.drop();
      overlay.dispose();
    },
    [buildHold, overlay],
  );
  const setIsLoading = useCallback(
    (value: boolean) => {
      overlay.setShown(value);
      if (value) {
        buildHold.hold(() => setBuildNumber((n) => n + 1));
      } else {
        buildHold.release();
        setBuildNumber((n) => n + 1);
      }
    },
    [buildHold, overlay],
  );
  const setProgress = useCallback((progress: EmergencyProgress) => overlay.setProgress(progress), [overlay]);
  const ownRequestsDone = useCallback(() => {
    overlay.release();
    buildHold.release();
  }, [buildHold, overlay]);
  const showToast = useCallback(
    (message: string) => PopupDialog.showToast(toastContext, message),
    [toastContext],
  );
  const onEmergency = useEmergencyFlow({ navigation, setIsLoading, setProgress, ownRequestsDone, showToast });

  const categoriesRequest = useRequestPerBuild(fetchCategories, buildNumber);
  const announcementsRequest = useRequestPerBuild(getAnnouncement, buildNumber);
  const categories = useMemo(() => withoutKeptTime(categoriesRequest), [categoriesRequest]);
  const announcements = useMemo(() => withoutKeptTime(announcementsRequest), [announcementsRequest]);
  const onOpenCategory = useCallback(
    (categoryId: number | undefined) => navigation.push('ReportIncidentPage', { categoryId }),
    [navigation],
  );
  const onOpenAnnouncement = useCallback(
    (announcement: Announcement) => navigation.push('AnnouncementDetail', announcementRouteParams(announcement)),
    [navigation],
  );
  const onOpenAll = useCallback(() => navigation.push('AnnouncementView'), [navigation]);

  // The page is built again on the first-name load and on each change of the busy flag; the
  // overlay's progress texts change only the overlay.
  const page = useMemo(() => {
    const keptAt = oldestKeptTime(categories.keptAt, announcements.keptAt);
    return (
      <ScrollView contentContainerStyle={styles.content} testID="dashboard-scroll">
        <DashboardHeader firstName={firstName ?? t('shell.dashboard.defaultName')} />
        <View style={styles.divider} />
        {keptAt ? <StaleNotice text={offlineLabel(keptAt)} /> : null}
        <EmergencyButton onPress={onEmergency} />
        <ServicesSection request={categories.state} onOpenCategory={onOpenCategory} />
        <View style={styles.sectionGap} />
        <AnnouncementsSection
          request={announcements.state}
          onOpenAnnouncement={onOpenAnnouncement}
          onOpenAll={onOpenAll}
        />
      </ScrollView>
    );
    // The build number is what makes a build: the date in the header is worked out anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [buildNumber, firstName, categories, announcements, onEmergency, onOpenCategory, onOpenAnnouncement, onOpenAll]);

  return (
    <View style={styles.page}>
      {page}
      {/* Built with the page and shown by the busy flag: a press only changes its look. */}
      <DashboardBusyOverlay state={overlay} />
    </View>
  );
}

/** A section's request state, and when its answer was kept if it was read from the device. */
function withoutKeptTime<T>(state: RequestState<FreshOrKept<T>>): { state: RequestState<T>; keptAt?: Date } {
  if (state.status !== 'done') return { state };
  return { state: { status: 'done', value: state.value.value }, keptAt: state.value.keptAt };
}

function oldestKeptTime(...times: (Date | undefined)[]): Date | undefined {
  const known = times.filter((time): time is Date => time !== undefined);
  return known.length === 0 ? undefined : new Date(Math.min(...known.map((time) => time.getTime())));
}

const styles = StyleSheet.create({
  stackContent: { backgroundColor: '#FFFFFF' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 24 },
  divider: { height: 1, backgroundColor: '#E0E0E0' },
  sectionGap: { height: 24 },
});
