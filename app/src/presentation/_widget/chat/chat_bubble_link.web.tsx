import type { KeyboardEvent } from 'react';
import { Text } from 'react-native';

import type { ChatBubbleLinkProps } from './chat_bubble_link';

/**
 * A link inside a bubble that has no long press of its own: a pressable text, lighter to build
 * than a pressable box around a text. The browser focuses it as a link; Enter follows it, as
 * it does a link.
 */
export function ChatBubbleLink({ label, onPress, style }: ChatBubbleLinkProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !onPress) return;
    event.preventDefault();
    onPress();
  };
  return (
    <Text accessibilityRole="link" onPress={onPress} style={style} {...{ onKeyDown }}>
      {label}
    </Text>
  );
}
