import { MaterialIcons } from '@expo/vector-icons';
import { Appbar } from 'react-native-paper';

/** The app bar's back arrow (48 points wide, labelled for screen readers). */
export function BackArrow({ onPress, color = '#FFFFFF' }: { onPress: () => void; color?: string }) {
  return (
    <Appbar.Action
      icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
      accessibilityLabel="Back"
      onPress={onPress}
      size={24}
    />
  );
}
