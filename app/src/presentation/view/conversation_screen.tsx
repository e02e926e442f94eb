import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Not built yet: a plain page with the screen's name.
export function ConversationScreen() {
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">Conversation</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
