import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { fontFaces, textColors } from '../theme';

/** A strip over a list read from the device: it is not current. */
export function StaleNotice({ text }: { text: string }) {
  return (
    <View style={styles.strip} accessibilityRole="text" accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-off" size={16} color={textColors.secondary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#FFF8E1',
  },
  // Wraps beside the icon rather than running off a narrow screen.
  text: { flexShrink: 1, marginLeft: 8, fontSize: 13, fontFamily: fontFaces.regular, color: textColors.primary },
});
