/*
 * Shows an error icon, the caller's title and optional body, and a retry button, centred in the
 * available space. The caller supplies the title and body already worded, while the button's text
 * is translated here. The card starts no load itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../core/i18n/texts';
import { fontFaces, textColors } from '../theme';
import { FilledButton } from './filled_button';

export interface LoadFailedCardProps {
  /** What could not be loaded, as one line. */
  title: string;
  /** What the resident can do about it. */
  body?: string;
  /**
   * Runs on every press; the card keeps no loading state, so the caller decides when it gives way
   * to something else.
   */
  onRetry: () => void;
}

/** A load that failed: said plainly, with "Try Again", never shown as an empty list. */
export function LoadFailedCard({ title, body, onRetry }: LoadFailedCardProps) {
  const { t } = useTexts();
  // An empty body is left out just like a missing one, so it adds no blank line above the button.
  return (
    <View style={styles.container} accessibilityRole="alert">
      <MaterialIcons name="error-outline" size={56} color={ERROR_RED} />
      <Text style={styles.title}>{title}</Text>
      {body ? <Text style={styles.body}>{body}</Text> : null}
      <FilledButton
        icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
        onPress={onRetry}
        accessibilityLabel={t('common.tryAgain')}
        style={styles.retry}
        contentStyle={styles.retryContent}
      >
        {t('common.tryAgain')}
      </FilledButton>
    </View>
  );
}

/**
 * Can stand below the component because it is read only when the card renders, after the module
 * has loaded.
 */
const ERROR_RED = '#D32F2F';

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 12, fontSize: 16, fontFamily: fontFaces.bold, color: textColors.primary, textAlign: 'center' },
  body: { marginTop: 6, fontSize: 14, fontFamily: fontFaces.regular, color: textColors.secondary, textAlign: 'center' },
  retry: { marginTop: 20, borderRadius: 24 },
  retryContent: { minHeight: 48, paddingHorizontal: 12 },
});
