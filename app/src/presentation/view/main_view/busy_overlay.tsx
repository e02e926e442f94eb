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
      <ActivityIndicator size="large" color={dashboardColors.seed} />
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
});
