import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { chatColors, chatFonts } from './chat_style';

/** What the inbox shows when the resident has no conversation. */
export function ChatEmptyState() {
  return (
    <View style={styles.container}>
      <MaterialIcons name="chat-bubble-outline" size={80} color={chatColors.emptyIcon} />
      <Text style={styles.text}>No conversations yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, fontSize: 16, fontFamily: chatFonts.regular, color: chatColors.emptyText },
});
