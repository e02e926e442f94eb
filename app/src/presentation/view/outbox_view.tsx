/*
 * Shows the outbox as a list and lets the resident send or delete an item by hand. Items come in
 * through useOutboxItems, and each row turns its item's state and write into a title, a time, a
 * preview and a state line. "Send now" goes straight from the row to the outbox, while "Delete"
 * only hands the item up to the screen. The screen holds that item in its deleting state, which
 * opens the dialog, and the outbox is told to remove it after the confirmation.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from '../paper';

import { formatMonthDayTime } from '../../core/i18n/dates';
import { t as currentT, useTexts, type Translate } from '../../core/i18n/texts';
import { outbox, useOutboxItems } from '../../core/outbox/app_outbox';
import { shownOutboxText } from '../../core/outbox/outbox';
import type { OutboxItem, OutboxState } from '../../core/outbox/outbox_types';
import { fontFaces, PRIMARY_COLOR, surfaceColors, textColors } from '../theme';
import { FilledButton } from '../_widget/filled_button';
import { ScreenTitleBar } from './screen_title_bar';

// "Waiting to send": the reports and messages kept on the phone until they can go, each with
// its state, "Send now" and "Delete" (after a confirmation).

/** The state line of an item, in the resident's words (in the language of `t`, the current one by default). */
export function outboxStateText(state: OutboxState, t: Translate = currentT): string {
  // There is no default case on purpose of type checking: with strict null checks, a new state
  // kind without a case here fails to compile, because the function must return a string.
  switch (state.kind) {
    case 'waiting':
      return t('outbox.state.waiting');
    case 'sending':
      return t('outbox.state.sending');
    case 'failed':
      // The reason goes through shownOutboxText with the same t as the sentence around it, so both
      // parts follow one language even when a caller passes a translator other than the current
      // one.
      return t('outbox.state.failed', { reason: shownOutboxText(state.reason, t) });
    case 'refused':
      return t('outbox.state.refused', { message: shownOutboxText(state.message, t) });
  }
}

/**
 * Also feeds the accessibility names of both buttons. A report filed under "Police" is titled
 * "Police"; as an emergency, that name is placed inside the emergency text instead.
 */
function itemTitle(item: OutboxItem, t: Translate): string {
  const { write } = item;
  if (write.kind === 'report') {
    // A report may carry an empty category name; a general word for a report then keeps the title
    // and the button names from being blank.
    const name = write.categoryName !== '' ? write.categoryName : t('outbox.item.report');
    return write.emergency ? t('outbox.item.emergency', { name }) : name;
  }
  // Whatever is neither a report nor a message is titled as an edit, so a new kind of write needs
  // its own branch here.
  return write.kind === 'message' ? t('outbox.item.message') : t('outbox.item.edit');
}

/**
 * Keeps no state of its own: what it shows follows from the item and the language. Deleting is
 * left to the caller, which asks first.
 */
function OutboxRow({ item, onDelete }: { item: OutboxItem; onDelete: (item: OutboxItem) => void }) {
  const { t, language } = useTexts();
  const title = itemTitle(item, t);
  const time = formatMonthDayTime(new Date(item.createdAt), { language });
  // Both buttons are disabled while the item is on its way, so it can be neither sent a second
  // time nor deleted from this row in the middle of an upload.
  const sending = item.state.kind === 'sending';
  // Reports keep their text in remarks, the other kinds in text. An empty one gives no preview
  // line at all.
  const preview = item.write.kind === 'report' ? item.write.remarks : item.write.text;
  return (
    <View style={styles.row} testID="outbox-item" accessibilityLabel={`${title}, ${time}, ${outboxStateText(item.state, t)}`}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.time}>{time}</Text>
      {preview !== '' ? (
        <Text style={styles.preview} numberOfLines={2}>
          {preview}
        </Text>
      ) : null}
      <Text style={[styles.state, item.state.kind === 'refused' ? styles.refused : null]}>
        {outboxStateText(item.state, t)}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="text"
          textColor={PRIMARY_COLOR}
          disabled={sending}
          onPress={() => void outbox.sendNow(item.id)}
          accessibilityLabel={t('outbox.sendNowItem', { title })}
          contentStyle={styles.actionContent}
        >
          {t('outbox.sendNow')}
        </Button>
        <Button
          mode="text"
          textColor={PRIMARY_COLOR}
          disabled={sending}
          onPress={() => onDelete(item)}
          accessibilityLabel={t('outbox.deleteItem', { title })}
          contentStyle={styles.actionContent}
        >
          {t('outbox.delete')}
        </Button>
      </View>
    </View>
  );
}

export function OutboxView() {
  const navigation = useNavigation();
  const { t } = useTexts();
  const items = useOutboxItems();
  // Doubles as the dialog's open flag: undefined means closed, an item means that its deletion
  // awaits an answer. Cancelling, dismissing and confirming all set it back to undefined.
  const [deleting, setDeleting] = useState<OutboxItem | undefined>(undefined);

  return (
    <View style={styles.screen}>
      <ScreenTitleBar title={t('outbox.title')} onBack={() => navigation.goBack()} />
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <OutboxRow item={item} onDelete={setDeleting} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>{t('outbox.empty')}</Text>}
      />
      <Portal>
        <Dialog visible={deleting !== undefined} onDismiss={() => setDeleting(undefined)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>{t('outbox.confirmTitle')}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              {deleting?.write.kind === 'report' ? t('outbox.confirmReport') : t('outbox.confirmMessage')}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <Button onPress={() => setDeleting(undefined)} contentStyle={styles.actionContent} textColor={PRIMARY_COLOR}>
              {t('common.cancel')}
            </Button>
            <FilledButton
              onPress={() => {
                // The handler keeps the value of the render it was made in, so closing the dialog
                // first does not lose the item. A press that arrives after the closing render
                // finds undefined and removes nothing.
                const item = deleting;
                setDeleting(undefined);
                if (item !== undefined) void outbox.remove(item.id);
              }}
              contentStyle={styles.actionContent}
            >
              {t('outbox.confirmDelete')}
            </FilledButton>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The refused colour stands last in the row's style array and so wins over the usual state colour.
 * actionContent gives text buttons a touch area of at least 48 by 48, however short the translated
 * label is.
 */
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
