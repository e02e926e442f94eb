/*
 * Draws a large outline icon above one translated line, centred in the space its parent gives it.
 * It takes no props and checks nothing, so the caller decides when the list counts as empty.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { chatColors, chatFonts } from './chat_style';

/** What the inbox shows when the resident has no conversation. */
export function ChatEmptyState() {
  const { t } = useTexts();
  return (
    <View style={styles.container}>
      <MaterialIcons name="chat-bubble-outline" size={80} color={chatColors.emptyIcon} />
      <Text style={styles.text}>{t('chat.inbox.empty')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, fontSize: 16, fontFamily: chatFonts.regular, color: chatColors.emptyText },
});
