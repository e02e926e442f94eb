import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface ChatBubbleLinkProps {
  label: string;
  onPress?: () => void;
  style: StyleProp<TextStyle>;
}

/**
 * A link inside a bubble that has no long press of its own: a pressable text, lighter to build
 * than a pressable box around a text. Its style gives it the 48-point height to tap.
 */
export function ChatBubbleLink({ label, onPress, style }: ChatBubbleLinkProps) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={style}>
      {label}
    </Text>
  );
}
