import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { chatColors, chatFonts } from './chat_style';

/** The strip above the composer while an own message is edited; only its close icon acts. */
export function ChatEditBanner({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.banner}>
      <MaterialIcons name="edit" size={18} color={chatColors.editAccent} />
      <Text style={styles.text}>Editing message...</Text>
      <IconButton
        icon={({ size }) => <MaterialIcons name="close" size={size} color={chatColors.closeIcon} />}
        size={20}
        onPress={onCancel}
        accessibilityLabel="Cancel editing"
        style={styles.close}
      />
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
  close: { margin: 0, width: 48, height: 48 },
});
