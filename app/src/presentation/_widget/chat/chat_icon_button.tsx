/*
 * Wraps one Material icon in a round pressable that dims while held and hands the press to the
 * caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

/** A bare 48-point icon button with a label for screen readers; it draws no background. */
export function ChatIconButton({
  icon,
  color,
  label,
  onPress,
  size = 24,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  label: string;
  onPress: () => void;
  /**
   * Scales the icon only; the touch area stays 48 by 48, so a 20-point icon has 14 points free on
   * each side.
   */
  size?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
