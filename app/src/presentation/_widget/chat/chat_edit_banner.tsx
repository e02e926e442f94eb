import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { ChatIconButton } from './chat_icon_button';
import { chatColors, chatFonts } from './chat_style';

/** The strip above the composer while an own message is edited; only its close icon acts. */
export function ChatEditBanner({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.banner}>
      <MaterialIcons name="edit" size={18} color={chatColors.editAccent} />
      <Text style={styles.text}>Editing message...</Text>
      <ChatIconButton icon="close" size={20} color={chatColors.closeIcon} label="Cancel editing" onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    backgroundColor: chatColors.editBanner,
  },
  text: { flex: 1, marginLeft: 8, fontSize: 14, fontFamily: chatFonts.semiBold, color: chatColors.editAccent },
});
