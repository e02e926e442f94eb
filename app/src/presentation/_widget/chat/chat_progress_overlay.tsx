import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { chatColors } from './chat_style';

/** A light veil with a spinner over the inbox while it loads; it takes every touch. */
export function ChatProgressOverlay() {
  const { t } = useTexts();
  return (
    <View style={styles.veil} accessibilityLabel={t('chat.inbox.loading')} accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={chatColors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
