/*
 * Draws a row of pencil icon, translated text and close button. It holds no state: a press goes
 * straight to onCancel, so the strip stays until its owner stops rendering it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { ChatIconButton } from './chat_icon_button';
import { chatColors, chatFonts } from './chat_style';

/** The strip above the composer while an own message is edited; only its close icon acts. */
export function ChatEditBanner({ onCancel }: { onCancel: () => void }) {
  const { t } = useTexts();
  return (
    <View style={styles.banner}>
      <MaterialIcons name="edit" size={18} color={chatColors.editAccent} />
      <Text style={styles.text}>{t('chat.editBanner.text')}</Text>
      <ChatIconButton icon="close" size={20} color={chatColors.closeIcon} label={t('chat.editBanner.cancel')} onPress={onCancel} />
    </View>
  );
}

/**
 * The text's flex: 1 pushes the close button to the far edge, where its 48-point box already
 * leaves room around the icon.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    backgroundColor: chatColors.editBanner,
  },
  text: { flex: 1, marginLeft: 8, fontSize: 14, fontFamily: chatFonts.semiBold, color: chatColors.editAccent },
});
