import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useTexts } from '../../core/i18n/texts';
import { lengthCounter } from '../../core/utils/text_limits';
import { fontFaces, textColors } from '../theme';

/** The "1,850 / 2,000" under a field whose text nears its limit; nothing before that. */
export function LengthCounter({
  length,
  maxLength,
  fullColor,
  style,
}: {
  length: number;
  maxLength: number;
  /** The counter's colour once the limit is reached. */
  fullColor: string;
  style?: StyleProp<TextStyle>;
}) {
  const { t } = useTexts();
  const counter = lengthCounter(length, maxLength, t);
  if (!counter) return null;
  return (
    <Text
      role="status"
      aria-label={counter.label}
      accessibilityLiveRegion="polite"
      testID="length-counter"
      style={[styles.counter, counter.full && { color: fullColor }, style]}
    >
      {counter.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', fontFamily: fontFaces.regular, fontSize: 12, color: textColors.secondary },
});
