import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { accuracyLabel } from '../../../core/services/position_accuracy';
import { emergencyProgressKeys, type EmergencyProgress } from './emergency_report';
import { dashboardColors, openSans } from './main_view_theme';

/**
 * The modal progress overlay over the dashboard page: a 30 % grey veil with a spinner that
 * takes every touch. It lies over the page only, so the shell around the tab stays usable.
 */
export function BusyOverlay({ progress }: { progress?: EmergencyProgress }) {
  const { t } = useTexts();
  return (
    <View
      style={styles.veil}
      testID="dashboard-busy-overlay"
      accessibilityViewIsModal
      accessibilityLabel={t('shell.emergency.overlay')}
      onStartShouldSetResponder={() => true}
    >
      {/* A white disc keeps the spinner readable over the red button and the green tiles. */}
      <View style={styles.disc}>
        <ActivityIndicator size="large" color={dashboardColors.seed} aria-hidden />
      </View>
      {progress ? (
        // What the flow is doing, read out as it changes.
        <View style={styles.status} accessibilityLiveRegion="polite" testID="dashboard-busy-status">
          <Text style={styles.statusText}>{t(emergencyProgressKeys[progress.phase])}</Text>
          {progress.accuracyM !== undefined ? (
            <Text style={styles.accuracyText}>{accuracyLabel(progress.accuracyM)}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(128,128,128,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  status: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    elevation: 6,
  },
  statusText: { fontFamily: openSans.semiBold, fontSize: 16, color: dashboardColors.text },
  accuracyText: { fontFamily: openSans.regular, fontSize: 14, color: dashboardColors.text, marginTop: 2 },
});
