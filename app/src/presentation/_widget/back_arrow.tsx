import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Appbar } from '../paper_signed_in';

import { useTexts } from '../../core/i18n/texts';

/** The app bar's back arrow (48 points wide, labelled for screen readers). */
export function BackArrow({ onPress, color = '#FFFFFF' }: { onPress: () => void; color?: string }) {
  const { t } = useTexts();
  return (
    <Appbar.Action
      icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
      accessibilityLabel={t('shell.back')}
      onPress={onPress}
      size={24}
      // Paper's MD2 icon button sits on a surface of the theme's colour: keep the bar's own.
      style={styles.onBar}
    />
  );
}

const styles = StyleSheet.create({
  onBar: { backgroundColor: 'transparent', width: 48, height: 48, margin: 0 },
});
