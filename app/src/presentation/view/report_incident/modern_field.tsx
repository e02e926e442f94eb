import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from '../../paper';

import { decorativeIconProps } from '../../_widget/decorative_icon';
import { LengthCounter } from '../../_widget/length_counter';
import { textScale } from '../../large_text/text_scale';
import { reportColors, reportFonts } from './report_incident_theme';

/**
 * From this text scale on, a field's label stands above the field: a label floating in the
 * field's border is placed for the styled text size and would run into the grown value.
 */
const LABEL_ABOVE_FROM_SCALE = 1.3;

export function labelStandsAbove(): boolean {
  return textScale() >= LABEL_ABOVE_FROM_SCALE;
}

// The common look of the form's inputs: a white filled field with 12-unit rounded corners and
// no border at rest, a 1.5-wide green border while focused and a red one while its validator's
// message shows; the leading icon in the app's green and the label in grey.

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function fieldIcon(name: IconName, color: string = reportColors.green) {
  return <TextInput.Icon icon={({ size }) => <MaterialIcons name={name} size={size} color={color} />} {...decorativeIconProps} />;
}

/** The props that give a Paper text input the form's look. */
export function _modernInputDecoration(
  hint: string,
  icon: IconName,
  label: string,
  state: { focused: boolean; error: boolean },
): Partial<ComponentProps<typeof TextInput>> {
  const borderColor = state.error ? reportColors.error : state.focused ? reportColors.green : 'transparent';
  return {
    mode: 'outlined',
    label: labelStandsAbove() ? undefined : <Text style={styles.label}>{label}</Text>,
    placeholder: hint,
    placeholderTextColor: reportColors.hint,
    left: fieldIcon(icon),
    error: state.error,
    outlineColor: 'transparent',
    activeOutlineColor: borderColor,
    outlineStyle: [styles.outline, { borderColor, borderWidth: state.error || state.focused ? 1.5 : 0 }],
    style: styles.input,
    contentStyle: styles.content,
    textColor: reportColors.text,
  };
}

export function ModernField({
  label,
  hint,
  icon,
  value,
  onChangeText,
  error,
  multilineRows,
  maxLength,
  trailingNote,
  testID,
}: {
  label: string;
  hint: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's message, shown under the field. */
  error: string | undefined;
  /** Height of the field in text lines, for a multi-line field. */
  multilineRows?: number;
  /** The longest text the server takes: the field stops there and counts down near it. */
  maxLength?: number;
  /** A short note at the end of the field (the position's accuracy beside the address). */
  trailingNote?: string;
  testID?: string;
}) {
  const [focused, setFocused] = useState(false);
  const decoration = _modernInputDecoration(hint, icon, label, { focused, error: error !== undefined });
  return (
    <FieldBox error={error} label={label}>
      <TextInput
        {...decoration}
        {...(trailingNote !== undefined
          ? { right: <TextInput.Affix text={trailingNote} textStyle={styles.note} /> }
          : {})}
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline={multilineRows !== undefined}
        numberOfLines={multilineRows}
        maxLength={maxLength}
        style={[decoration.style, multilineRows !== undefined && { minHeight: 24 * multilineRows + 32 }]}
      />
      {maxLength !== undefined ? (
        <LengthCounter length={value.length} maxLength={maxLength} fullColor={reportColors.error} style={styles.counter} />
      ) : null}
    </FieldBox>
  );
}

/** A field with room for its validator's message below it. */
export function FieldBox({ error, label, children }: { error: string | undefined; label: string; children: ReactNode }) {
  return (
    <View style={styles.box}>
      {labelStandsAbove() ? (
        <Text style={[styles.label, styles.labelAbove]} importantForAccessibility="no" aria-hidden>
          {label}
        </Text>
      ) : null}
      {children}
      {error !== undefined ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 14 },
  input: { backgroundColor: reportColors.field, fontSize: 15 },
  content: { fontFamily: reportFonts.regular },
  outline: { borderRadius: 12 },
  label: { color: reportColors.label, fontFamily: reportFonts.regular },
  counter: { marginTop: 4, marginRight: 12, color: reportColors.label },
  note: { color: reportColors.label, fontFamily: reportFonts.semiBold, fontSize: 13 },
  labelAbove: { fontSize: 13, marginBottom: 4, paddingHorizontal: 4 },
  error: { color: reportColors.error, fontFamily: reportFonts.regular, paddingHorizontal: 12 },
});
