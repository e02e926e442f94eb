import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTexts } from '../../../core/i18n/texts';
import { useOutboxItems } from '../../../core/outbox/app_outbox';
import { decorativeIconProps } from '../../_widget/decorative_icon';
import { fontFaces, MIN_TOUCH_TARGET } from '../../theme';
import { reportColors } from './report_incident_theme';

/**
 * The way from the form to "Waiting to send", with how many writes wait there. Drawn as a text
 * button whose label wraps onto a second line at large text sizes rather than being cut.
 */
export function OutboxLink({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  const count = useOutboxItems().length;
  const label = count > 0 ? t('outbox.linkWithCount', { count }) : t('outbox.link');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(18, 77, 44, 0.12)' }}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="tray-arrow-up" size={18} color={reportColors.brand} {...decorativeIconProps} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    marginTop: 12,
    alignSelf: 'center',
    maxWidth: '100%',
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
  },
  pressed: { backgroundColor: 'rgba(18, 77, 44, 0.08)' },
  label: {
    flexShrink: 1,
    marginLeft: 8,
    color: reportColors.brand,
    fontFamily: fontFaces.medium,
    fontSize: 14,
    letterSpacing: 1,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
});
