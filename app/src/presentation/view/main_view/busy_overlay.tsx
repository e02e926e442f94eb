import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { dashboardColors } from './main_view_theme';

/**
 * The modal progress overlay over the dashboard page: a 30 % grey veil with a spinner that
 * takes every touch. It lies over the page only, so the shell around the tab stays usable.
 */
export function BusyOverlay() {
  return (
    <View
      style={styles.veil}
      testID="dashboard-busy-overlay"
      accessibilityViewIsModal
      accessibilityLabel="Sending emergency report"
      onStartShouldSetResponder={() => true}
    >
      {/* A white disc keeps the spinner readable over the red button and the green tiles. */}
      <View style={styles.disc}>
        <ActivityIndicator size="large" color={dashboardColors.seed} />
      </View>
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
});
