import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { dashboardColors, openSans } from './main_view_theme';
import { useTapOnLift } from './tap_on_lift';

export const EMERGENCY_BUTTON_SIZE = 250;
/** "EMERGENCY" in the label's bold type still fits inside the circle at this text scale. */
const EMERGENCY_LABEL_MAX_SCALE = 1.3;

/** The large red emergency button; always enabled (the busy overlay is what blocks it). */
export function EmergencyButton({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  // A finger's tap starts the report as it lifts; a mouse, a key or a screen reader clicks.
  const tapOnLift = useTapOnLift(onPress);
  return (
    <View style={styles.centre}>
      <Pressable
        ref={tapOnLift}
        accessibilityRole="button"
        accessibilityLabel={t('shell.emergency.buttonName')}
        accessibilityHint={t('shell.emergency.buttonHint')}
        onPress={onPress}
        android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: false }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {/* The circle keeps its size: its label grows with the system's text size only so far. */}
        <Text style={styles.label} maxFontSizeMultiplier={EMERGENCY_LABEL_MAX_SCALE}>
          {t('shell.emergency.button')}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: 24 },
  button: {
    width: EMERGENCY_BUTTON_SIZE,
    height: EMERGENCY_BUTTON_SIZE,
    borderRadius: EMERGENCY_BUTTON_SIZE / 2,
    backgroundColor: dashboardColors.emergencyRed,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
  pressed: { opacity: 0.9 },
  label: {
    color: '#FFFFFF',
    fontFamily: openSans.bold,
    fontSize: 24,
    lineHeight: 32,
    textAlign: 'center',
    // A longer label wraps inside the circle rather than running under its edge.
    paddingHorizontal: 24,
  },
});
