/*
 * Fetches one report by the id in the route and shows it as a card, or a failure card that offers
 * another try. An effect starts the load when the screen mounts or the id changes; the result
 * lands in `report` or `loadFailed`, and `isLoading` drives the overlay separately from both.
 * Rendering looks at `loadFailed` first, then at `report`, and draws an empty page while neither
 * is set. The two cards hold no state: they get their data and callbacks from the screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../paper';
import { Appbar } from '../paper_signed_in';

import { buildSettings } from '../../config';
import { ApiClient } from '../../core/network/api_client';
import { readToken } from '../../core/network/plain_http';
import { useTexts } from '../../core/i18n/texts';
import { debugLog, describeError } from '../../core/utils/log';
import { IncidentReport, formatCreatedOn } from '../../data/models/incident_report';
import { BackArrow } from '../_widget/back_arrow';
import { BusyOverlay } from '../_widget/busy_overlay';
import { reportColors, reportFonts } from './report_incident/report_incident_theme';
import { growingBar, WrappingBarTitle } from './report_incident/wrapping_bar_title';
import { FilledButton } from '../_widget/filled_button';

// The details of one submitted report, as the server keeps it. Opened by the report form
// after a submission, by the emergency flow and by a conversation's incident action, always
// with `{ reportId }`; the back arrow, the Android back button and "Close" all close it.

type ReportInfoRoute = RouteProp<{ ReportInfo: { reportId: number } }, 'ReportInfo'>;

/** Loads the report details: GET "getReportInfo/{id}", the answer being the report object itself. */
export async function loadIncidentReport(reportId: number | string): Promise<IncidentReport> {
  // The token is read on every call, so a retry goes out with the one stored by then. A failure to
  // read it, to get the answer or to parse it rejects the same promise, and the caller handles all
  // three alike.
  const token = await readToken();
  const response = await new ApiClient(token).get(`getReportInfo/${reportId}`);
  return IncidentReport.fromJson(response.data);
}

export function ReportInfo() {
  const { reportId } = useRoute<ReportInfoRoute>().params;
  const navigation = useNavigation();
  const { t } = useTexts();
  const [report, setReport] = useState<IncidentReport | undefined>(undefined);
  // Starts true so that the very first frame, drawn before the effect has run, already has the
  // overlay.
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // Guards the state setters against an answer that arrives after the screen is gone.
  const mounted = useRef(true);

  /** Loads the record; the overlay goes when it has arrived or failed. */
  const getReportInfo = useCallback(
    (id: number): Promise<void> =>
      loadIncidentReport(id).then(
        (loaded) => {
          if (!mounted.current) return;
          setReport(loaded);
          setIsLoading(false);
        },
        (error: unknown) => {
          // Logged before the mounted check, so a failure is recorded even when the screen has
          // closed. Handling it here also means the returned promise resolves after a failed load,
          // which lets the callers drop it with `void` without leaving an unhandled rejection.
          debugLog(`Error loading report ${id}: ${describeError(error)}`);
          if (!mounted.current) return;
          setLoadFailed(true);
          setIsLoading(false);
        },
      ),
    [],
  );

  // `getReportInfo` keeps one identity through its empty dependency list, so this runs again only
  // for another `reportId`. A function made on each render would start a new fetch after every
  // state change, without end.
  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has left it false and the
    // next answer would be dropped.
    mounted.current = true;
    void getReportInfo(reportId);
    return () => {
      mounted.current = false;
    };
  }, [getReportInfo, reportId]);

  const close = () => navigation.goBack();

  // The overlay is a sibling of the ScrollView, drawn after it within the body: it does not scroll
  // with the content, and the app bar with its back arrow stays outside it.
  return (
    <View style={styles.page}>
      <Appbar.Header style={[styles.appBar, growingBar]} elevated={false}>
        <BackArrow onPress={close} />
        <Appbar.Content title={<WrappingBarTitle text={t('report.info.title')} />} />
      </Appbar.Header>
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.content}>
          {loadFailed ? (
            <LoadFailedCard
              onRetry={() => {
                // The overlay comes back and the failure card goes in the same update.
                // `loadFailed` has to be cleared here, since a successful load does not touch it
                // and the failure card would go on hiding the report.
                setIsLoading(true);
                setLoadFailed(false);
                void getReportInfo(reportId);
              }}
              onClose={close}
            />
          ) : report !== undefined ? (
            <ReportCard report={report} onClose={close} />
          ) : null}
        </ScrollView>
        {isLoading ? (
          <BusyOverlay
            veilColor={reportColors.greyVeil}
            spinnerColor={reportColors.green}
            label={t('report.info.loading')}
            testID="report-info-busy-overlay"
          />
        ) : null}
      </View>
    </View>
  );
}

function ReportCard({ report, onClose }: { report: IncidentReport; onClose: () => void }) {
  // `language` goes to the date formatter, so the date follows the chosen language along with the
  // words around it. A report without an id leaves the case number empty instead of printing
  // "undefined".
  const { t, language } = useTexts();
  return (
    <View style={styles.card}>
      <View style={styles.confirmation}>
        <Image
          source={{ uri: buildSettings().checkImageUrl }}
          style={styles.check}
          accessibilityIgnoresInvertColors
          accessible={false}
        />
        <Text style={styles.submitted} accessibilityRole="header">
          {t('report.info.submitted')}
        </Text>
      </View>
      <View style={styles.metaRow}>
        <Text style={styles.meta}>
          {t('report.info.dateCreated', { date: formatCreatedOn(report.createdOn, language) })}
        </Text>
        <Text style={styles.meta}>
          {t('report.info.caseNumber', { caseNumber: report.id ?? '' })}
        </Text>
      </View>
      <LabelledValue label={t('report.info.category')} value={report.categoryLabel} divider />
      <LabelledValue label={t('report.info.agency')} value={report.agencyLabel} divider />
      <LabelledValue label={t('report.info.location')} value={report.locationText} divider={false} />
      <LabelledValue label={t('report.info.barangay')} value={report.brgy} divider />
      <LabelledValue label={t('report.info.remarks')} value={report.remarks} divider />
      <CloseButton onPress={onClose} />
    </View>
  );
}

/** A small label with its value below it; an absent value shows as an empty line. */
function LabelledValue({ label, value, divider }: { label: string; value: string | undefined; divider: boolean }) {
  // The accessibility label joins caption and value, so a screen reader that lands on the value
  // says what it belongs to: "Remarks: Smoke". An absent value gives "Remarks: " and an empty
  // text. The tests find a value by this label, so its "label: value" form has to stay.
  return (
    <View style={styles.valueBlock}>
      <Text style={styles.valueLabel}>{label}</Text>
      <Text style={styles.value} accessibilityLabel={`${label}: ${value ?? ''}`}>
        {value ?? ''}
      </Text>
      {divider ? <View style={styles.divider} /> : null}
    </View>
  );
}

/**
 * Used by both cards, so the way out looks and works the same whether or not the report loaded.
 */
function CloseButton({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  return (
    <FilledButton onPress={onPress} style={styles.close} contentStyle={styles.closeContent} labelStyle={styles.closeLabel}>
      {t('report.info.close')}
    </FilledButton>
  );
}

/**
 * Shown for any failed load with the same words; the actual cause goes to the debug log only. The
 * alert role marks the card as something to announce, as it replaces the content without a change
 * of screen.
 */
function LoadFailedCard({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  const { t } = useTexts();
  return (
    <View style={styles.card} accessibilityRole="alert">
      <View style={styles.confirmation}>
        <MaterialIcons name="cloud-off" size={56} color={reportColors.hint} />
        <Text style={styles.failedTitle}>{t('report.info.loadFailed')}</Text>
        <Text style={styles.failedBody}>{t('common.checkConnection')}</Text>
      </View>
      <Button
        mode="outlined"
        onPress={onRetry}
        textColor={reportColors.brand}
        style={styles.retry}
        contentStyle={styles.closeContent}
        labelStyle={styles.closeLabel}
        uppercase={false}
      >
        {t('common.tryAgain')}
      </Button>
      <CloseButton onPress={onClose} />
    </View>
  );
}

/**
 * `value` has a minimum height so that an empty line takes up room and the blocks below keep their
 * place. `meta` may shrink, which makes a long date wrap beside the case number instead of pushing
 * it off the row. `closeContent` and `closeLabel` also style the retry button, so a change to them
 * alters both buttons. The divider is twice the platform's thinnest line: 1 where that is 0.5.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: reportColors.page },
  appBar: { backgroundColor: reportColors.green, elevation: 0, shadowOpacity: 0 },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 20,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  confirmation: { alignItems: 'center', marginBottom: 24 },
  check: { width: 80, height: 80 },
  submitted: { fontFamily: reportFonts.bold, fontSize: 20, color: reportColors.brand, marginTop: 12 },
  metaRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 20, gap: 12 },
  meta: { fontFamily: reportFonts.regular, fontSize: 11, color: reportColors.text, flexShrink: 1 },
  valueBlock: { marginBottom: 14 },
  valueLabel: { fontFamily: reportFonts.regular, fontSize: 11, color: reportColors.text, marginBottom: 4 },
  value: { fontFamily: reportFonts.regular, fontSize: 15, color: reportColors.text, minHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: reportColors.divider, marginTop: 12 },
  close: { marginTop: 16, borderRadius: 10 },
  closeContent: { minHeight: 50 },
  closeLabel: { fontFamily: reportFonts.semiBold, fontSize: 16 },
  retry: { marginTop: 8, borderRadius: 10, borderColor: reportColors.brand },
  failedTitle: { fontFamily: reportFonts.semiBold, fontSize: 16, color: reportColors.text, marginTop: 12, textAlign: 'center' },
  failedBody: { fontFamily: reportFonts.regular, fontSize: 14, color: reportColors.label, marginTop: 4, textAlign: 'center' },
});
