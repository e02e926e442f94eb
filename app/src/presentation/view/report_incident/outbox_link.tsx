import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useTexts } from '../../../core/i18n/texts';
import { useOutboxItems } from '../../../core/outbox/app_outbox';
import { decorativeIconProps } from '../../_widget/decorative_icon';
import { reportColors } from './report_incident_theme';

/** The way from the form to "Waiting to send", with how many writes wait there. */
export function OutboxLink({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  const count = useOutboxItems().length;
  const label = count > 0 ? t('outbox.linkWithCount', { count }) : t('outbox.link');
  return (
    <Button
      mode="text"
      // Drawn here rather than by name, so the icon stays out of what screen readers announce.
      icon={({ size, color }) => (
        <MaterialCommunityIcons name="tray-arrow-up" size={size} color={color} {...decorativeIconProps} />
      )}
      textColor={reportColors.brand}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.link}
      contentStyle={styles.content}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: 12, alignSelf: 'center' },
  content: { minHeight: 48 },
});
