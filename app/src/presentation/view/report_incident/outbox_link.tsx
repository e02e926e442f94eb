import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useOutboxItems } from '../../../core/outbox/app_outbox';
import { reportColors } from './report_incident_theme';

/** The way from the form to "Waiting to send", with how many writes wait there. */
export function OutboxLink({ onPress }: { onPress: () => void }) {
  const count = useOutboxItems().length;
  const label = count > 0 ? `Waiting to send (${count})` : 'Waiting to send';
  return (
    <Button
      mode="text"
      icon="tray-arrow-up"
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
