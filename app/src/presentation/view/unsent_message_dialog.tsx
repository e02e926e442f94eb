import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from '../paper';

import { useTexts } from '../../core/i18n/texts';
import { fontFaces, textColors } from '../theme';
import { chatColors } from '../_widget/chat/chat_style';

export interface UnsentMessageDialogProps {
  /** The text of the message chosen; the dialog shows while there is one. */
  message: string | undefined;
  onRetry: () => void;
  onDelete: () => void;
  onDismiss: () => void;
}

/** What a tap on a "Not sent" bubble offers: send it again, or delete it. */
export function UnsentMessageDialog({ message, onRetry, onDelete, onDismiss }: UnsentMessageDialogProps) {
  const { t } = useTexts();
  return (
    <Portal>
      <Dialog visible={message !== undefined} onDismiss={onDismiss}>
        <Dialog.Title style={styles.title}>{t('chat.unsentDialog.title')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text} numberOfLines={4}>
            {message ?? ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={onDismiss} textColor={textColors.secondary} style={styles.action} uppercase={false}>
            {t('common.cancel')}
          </Button>
          <Button onPress={onDelete} textColor="#D32F2F" style={styles.action} uppercase={false}>
            {t('chat.unsentDialog.delete')}
          </Button>
          <Button onPress={onRetry} textColor={chatColors.accent} style={styles.action} uppercase={false}>
            {t('chat.unsentDialog.retry')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fontFaces.bold, color: textColors.primary },
  text: { fontFamily: fontFaces.regular, color: textColors.primary },
  // Longer words (Filipino, large text) move a button to a second row rather than out of the dialog.
  actions: { flexWrap: 'wrap' },
  action: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
});
