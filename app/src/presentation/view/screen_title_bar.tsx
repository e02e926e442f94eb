import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from '../paper';
import { IconButton } from '../paper_signed_in';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../../core/i18n/texts';
import { fontFaces, MIN_TOUCH_TARGET, textColors } from '../theme';

// The title bar of a full-screen page: a back arrow at the leading side and a centred title.

export interface ScreenTitleBarProps {
  title: string;
  onBack: () => void;
  /** Bold titles for lists, semi-bold for details. */
  weight?: 'bold' | 'semiBold';
  /** Elevation of the bar's shadow; 0 for a flat bar. */
  elevation?: 0 | 1;
}

export function ScreenTitleBar({ title, onBack, weight = 'bold', elevation = 1 }: ScreenTitleBarProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  return (
    <View style={[styles.bar, elevation ? styles.raised : styles.flat, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Text
          accessibilityRole="header"
          numberOfLines={2}
          style={[styles.title, { fontFamily: weight === 'bold' ? fontFaces.bold : fontFaces.semiBold }]}
        >
          {title}
        </Text>
        <View style={styles.back}>
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
            iconColor={textColors.primary}
            size={24}
            accessibilityLabel={t('shell.back')}
            onPress={onBack}
            style={styles.backButton}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF', zIndex: 1 },
  raised: {
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  flat: { elevation: 0 },
  // The bar grows when a large text size needs a second line for the title.
  row: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 64, paddingVertical: 8 },
  title: {
    textAlign: 'center',
    fontSize: 18,
    color: textColors.primary,
  },
  back: { position: 'absolute', left: 4, top: 0, bottom: 0, justifyContent: 'center' },
  backButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
});
