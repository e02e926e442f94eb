import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Not built yet: a plain page with the screen's name.
export function ReportInfo() {
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">Report details</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
