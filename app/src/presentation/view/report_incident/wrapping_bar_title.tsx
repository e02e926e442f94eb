import { StyleSheet, Text } from 'react-native';

import { reportFonts } from './report_incident_theme';

/**
 * The title of the report screens' green bar. Unlike the bar's own one-line title it takes a
 * second line when the words need it (a longer language, a large text size); the bar grows.
 */
export function WrappingBarTitle({ text, centred = false }: { text: string; centred?: boolean }) {
  return (
    <Text accessibilityRole="header" numberOfLines={2} style={[styles.title, centred && styles.centred]}>
      {text}
    </Text>
  );
}

/** The bar's style so that a two-line title fits: its usual height at least. */
export const growingBar = { height: 'auto', minHeight: 56 } as const;

const styles = StyleSheet.create({
  title: { color: '#FFFFFF', fontFamily: reportFonts.semiBold, fontSize: 18, paddingVertical: 8 },
  centred: { textAlign: 'center' },
});
