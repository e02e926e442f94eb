import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * A modal progress overlay: a veil over the screen's body with a spinner in the middle. It
 * takes every touch, so nothing under it can be used while it shows.
 */
export function BusyOverlay({
  veilColor,
  spinnerColor,
  label,
  testID,
}: {
  veilColor: string;
  spinnerColor: string;
  /** What a screen reader announces while it shows. */
  label: string;
  testID?: string;
}) {
  return (
    <View
      style={[styles.veil, { backgroundColor: veilColor }]}
      testID={testID}
      accessibilityViewIsModal
      accessibilityLabel={label}
      accessibilityRole="progressbar"
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color={spinnerColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 10 },
});
