import { useNavigation } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { outbox, useOutboxItems } from '../../core/outbox/app_outbox';
import type { OutboxItem, OutboxState } from '../../core/outbox/outbox_types';
import { fontFaces, PRIMARY_COLOR, surfaceColors, textColors } from '../theme';
import { FilledButton } from '../_widget/filled_button';
import { ScreenTitleBar } from './screen_title_bar';

// "Waiting to send": the reports and messages kept on the phone until they can go, each with
// its state, "Send now" and "Delete" (after a confirmation).

export const outboxViewTexts = {
  title: 'Waiting to send',
  empty: 'Nothing is waiting to send.',
  sendNow: 'Send now',
  delete: 'Delete',
  confirmTitle: 'Delete this?',
  confirmReport: 'The report will not be sent. This cannot be undone.',
  confirmMessage: 'The message will not be sent. This cannot be undone.',
  cancel: 'Cancel',
  confirmDelete: 'Yes, delete',
  message: 'Message',
  edit: 'Message change',
  emergency: 'Emergency',
} as const;

/** The state line of an item, in the resident's words. */
export function outboxStateText(state: OutboxState): string {
  switch (state.kind) {
    case 'waiting':
      return 'Waiting to send';
    case 'sending':
      return 'Sending…';
    case 'failed':
      return `Not sent yet: ${state.reason}. It will be tried again.`;
    case 'refused':
      return `Not accepted: ${state.message}`;
  }
}

function itemTitle(item: OutboxItem): string {
  const { write } = item;
  if (write.kind === 'report') {
    const name = write.categoryName !== '' ? write.categoryName : 'Report';
    return write.emergency ? `${outboxViewTexts.emergency}: ${name}` : name;
  }
  return write.kind === 'message' ? outboxViewTexts.message : outboxViewTexts.edit;
}

function OutboxRow({ item, onDelete }: { item: OutboxItem; onDelete: (item: OutboxItem) => void }) {
  const title = itemTitle(item);
  const time = format(new Date(item.createdAt), 'MMM d, h:mm a');
  const sending = item.state.kind === 'sending';
  const preview = item.write.kind === 'report' ? item.write.remarks : item.write.text;
  return (
    <View style={styles.row} testID="outbox-item" accessibilityLabel={`${title}, ${time}, ${outboxStateText(item.state)}`}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.time}>{time}</Text>
      {preview !== '' ? (
        <Text style={styles.preview} numberOfLines={2}>
          {preview}
        </Text>
      ) : null}
      <Text style={[styles.state, item.state.kind === 'refused' ? styles.refused : null]}>
        {outboxStateText(item.state)}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="text"
          textColor={PRIMARY_COLOR}
          disabled={sending}
          onPress={() => void outbox.sendNow(item.id)}
          accessibilityLabel={`${outboxViewTexts.sendNow}: ${title}`}
          contentStyle={styles.actionContent}
        >
          {outboxViewTexts.sendNow}
        </Button>
        <Button
          mode="text"
          textColor={PRIMARY_COLOR}
          disabled={sending}
          onPress={() => onDelete(item)}
          accessibilityLabel={`${outboxViewTexts.delete}: ${title}`}
          contentStyle={styles.actionContent}
        >
          {outboxViewTexts.delete}
        </Button>
      </View>
    </View>
  );
}

export function OutboxView() {
  const navigation = useNavigation();
  const items = useOutboxItems();
  const [deleting, setDeleting] = useState<OutboxItem | undefined>(undefined);

  return (
    <View style={styles.screen}>
      <ScreenTitleBar title={outboxViewTexts.title} onBack={() => navigation.goBack()} />
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <OutboxRow item={item} onDelete={setDeleting} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>{outboxViewTexts.empty}</Text>}
      />
      <Portal>
        <Dialog visible={deleting !== undefined} onDismiss={() => setDeleting(undefined)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>{outboxViewTexts.confirmTitle}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              {deleting?.write.kind === 'report' ? outboxViewTexts.confirmReport : outboxViewTexts.confirmMessage}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <Button onPress={() => setDeleting(undefined)} contentStyle={styles.actionContent} textColor={PRIMARY_COLOR}>
              {outboxViewTexts.cancel}
            </Button>
            <FilledButton
              onPress={() => {
                const item = deleting;
                setDeleting(undefined);
                if (item !== undefined) void outbox.remove(item.id);
              }}
              contentStyle={styles.actionContent}
            >
              {outboxViewTexts.confirmDelete}
            </FilledButton>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  list: { padding: 16, gap: 12 },
  row: { backgroundColor: surfaceColors.card, borderRadius: 12, padding: 16 },
  title: { fontFamily: fontFaces.semiBold, fontSize: 16, color: textColors.primary },
  time: { fontFamily: fontFaces.regular, fontSize: 13, color: textColors.secondary, marginTop: 2 },
  preview: { fontFamily: fontFaces.regular, fontSize: 14, color: textColors.primary, marginTop: 8 },
  state: { fontFamily: fontFaces.medium, fontSize: 14, color: textColors.secondary, marginTop: 8 },
  refused: { color: '#A12C22' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  actionContent: { minHeight: 48, minWidth: 48 },
  empty: { fontFamily: fontFaces.regular, fontSize: 15, color: textColors.secondary, textAlign: 'center', marginTop: 48 },
  dialog: { borderRadius: 16, backgroundColor: surfaceColors.card },
  dialogTitle: { fontFamily: fontFaces.bold, fontSize: 20, color: textColors.primary },
  dialogText: { fontFamily: fontFaces.regular, fontSize: 15, lineHeight: 22, color: textColors.secondary },
  dialogActions: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
});
