import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from '../paper';

import { offlineLabel, showsKeptAnswerFor } from '../../core/cache/answer_cache';
import type { TextKey } from '../../core/i18n/catalogs';
import { useTexts, type Translate } from '../../core/i18n/texts';
import { ChatRealtimeService } from '../../core/services/chat_realtime_service';
import {
  fetchConversationMessages,
  readChatCredentials,
  readKeptThread,
  updateConversationReply,
} from '../../core/services/conversation_service';
import { debugLog, describeError } from '../../core/utils/log';
import { classifyFailure } from '../../core/network/request_failure';
import { newClientRef } from '../../core/utils/client_ref';
import { keepDraft, readDraft } from '../../core/utils/composer_drafts';
import { outbox, useOutboxItems } from '../../core/outbox/app_outbox';
import type { OutboxItem } from '../../core/outbox/outbox_types';
import { ChatChannel } from '../../data/models/chat_channel';
import type { ChatIncidentReference } from '../../data/models/chat_incident_reference';
import { ChatMessage } from '../../data/models/chat_message';
import type { ChatReplyEvent } from '../../data/models/chat_reply_event';
import { ChatEditBanner } from '../_widget/chat/chat_edit_banner';
import { ChatMessageInput } from '../_widget/chat/chat_message_input';
import { chatColors } from '../_widget/chat/chat_style';
import { ScreenInsets } from '../_widget/chat/screen_insets';
import { LoadFailedCard } from '../_widget/load_failed_card';
import { StaleNotice } from '../_widget/stale_notice';
import type { JsonObject } from '../navigation/routes';
import { coversShell, pushAndWaitUntilClosed, type AnyNavigation } from './chat_navigation';
import { ConversationHeader } from './conversation_header';
import { ConversationThread, type ConversationThreadHandle, type UnsentMessage } from './conversation_thread';
import { UnsentMessageDialog } from './unsent_message_dialog';
import { ThreadStore, useThreadIsEmpty } from './thread_store';
import { useCatchUp } from './use_catch_up';

// One conversation with an agency: the thread (newest at the bottom), the composer, editing
// of the resident's own messages and the agency's replies arriving live.

/** What a failed send or edit says: asking to try again, or the lead of a refusal. */
interface FailureTexts {
  tryAgain: TextKey;
  refused: TextKey;
}
const SEND_FAILURE: FailureTexts = { tryAgain: 'chat.conversation.sendFailed', refused: 'chat.conversation.sendRefused' };
const UPDATE_FAILURE: FailureTexts = {
  tryAgain: 'chat.conversation.updateFailed',
  refused: 'chat.conversation.updateRefused',
};

/** A notice of the message bar, written in the language of the moment it is drawn. */
type Notice = (t: Translate) => string;

function _tryAgainNotice(texts: FailureTexts): Notice {
  return (t) => t(texts.tryAgain);
}

/**
 * The notice of a failed send or edit. A refusal cannot succeed on another try: it says so
 * with the server's reason instead of asking the resident to try again.
 */
export function _failureNotice(error: unknown, texts: FailureTexts): Notice {
  const failure = classifyFailure(error);
  if (failure.kind === 'passing') return _tryAgainNotice(texts);
  return _refusalNotice(failure.serverMessage, texts);
}

function _refusalNotice(serverMessage: string | undefined, texts: FailureTexts): Notice {
  // The server's reason is shown as it was sent.
  return (t) => (serverMessage === undefined ? t(texts.refused) : `${t(texts.refused)} ${serverMessage}`);
}

const MESSAGE_BAR_DURATION_MS = 4000;
const SCROLL_DELAY_MS = 100;
const MISSING_CREDENTIALS = 'Missing chat credentials';

type ConversationRoute = RouteProp<{ ConversationScreen: { channel: JsonObject } }, 'ConversationScreen'>;

/** The user id (the one read at opening, else the stored one) and the token, or a failure. */
async function requireCredentials(senderId: number | undefined): Promise<{ userId: number; token: string }> {
  const stored = await readChatCredentials();
  const userId = senderId ?? stored.userId;
  if (userId === undefined || stored.token === undefined) throw new Error(MISSING_CREDENTIALS);
  return { userId, token: stored.token };
}

export function ConversationScreen() {
  const navigation = useNavigation<AnyNavigation>();
  const route = useRoute<ConversationRoute>();
  const routeChannel = route.params?.channel;
  const channel = useMemo(() => ChatChannel.fromJson(routeChannel ?? {}), [routeChannel]);
  const service = ChatRealtimeService.instance;
  const { t } = useTexts();

  // The thread's messages live in a store that only the thread's rows follow: a live reply
  // builds its own row, not this screen, its header or its composer.
  const [thread] = useState(() => new ThreadStore());
  const threadIsEmpty = useThreadIsEmpty(thread);
  const [isLoading, setIsLoading] = useState(true);
  const [editingMessage, setEditingMessage] = useState<ChatMessage | undefined>(undefined);
  const [messageText, setMessageText] = useState('');
  const [messageBar, setMessageBar] = useState<{ id: number; notice: Notice } | null>(null);
  /** The newest load failed and there is no thread to show in its place. */
  const [loadFailed, setLoadFailed] = useState(false);
  /** When the thread shown was fetched, if it was read from the device instead of the server. */
  const [keptAt, setKeptAt] = useState<Date | undefined>(undefined);

  const mounted = useRef(false);
  const senderId = useRef<number | undefined>(undefined);
  const currentText = useRef('');
  const currentEditing = useRef<ChatMessage | undefined>(undefined);
  const draftBeforeEditing = useRef('');
  const threadRef = useRef<ConversationThreadHandle>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  /** Client references of sends whose first try runs; the thread shows those messages itself. */
  const firstTries = useRef(new Set<string>());
  const [firstTryIds, setFirstTryIds] = useState<ReadonlySet<string>>(new Set());
  const markFirstTry = useCallback((clientRef: string, running: boolean) => {
    if (running) firstTries.current.add(clientRef);
    else firstTries.current.delete(clientRef);
    setFirstTryIds(new Set(firstTries.current));
  }, []);
  const [senderIdState, setSenderIdState] = useState<number | undefined>(undefined);
  const outboxItems = useOutboxItems();
  const [chosenUnsent, setChosenUnsent] = useState<string | undefined>(undefined);

  const changeText = useCallback(
    (text: string) => {
      currentText.current = text;
      setMessageText(text);
      // Outside editing, what is typed is a draft of a new message and is kept on the device.
      const userId = senderId.current;
      if (userId !== undefined && currentEditing.current === undefined) {
        void keepDraft(userId, channel.conversationRef, text);
      }
    },
    [channel],
  );
  const changeEditing = useCallback((message: ChatMessage | undefined) => {
    currentEditing.current = message;
    setEditingMessage(message);
  }, []);
  const showMessageBar = useCallback((notice: Notice) => {
    setMessageBar((previous) => ({ id: (previous?.id ?? 0) + 1, notice }));
  }, []);

  const _scrollToBottom = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Nothing to do once the screen is closed or while the list is not shown.
      if (mounted.current) threadRef.current?.scrollToEnd();
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, []);

  const _fetchMessages = useCallback(
    async (showLoader = false) => {
      const { order } = thread;
      const ticket = order.begin();
      if (showLoader && mounted.current) setIsLoading(true);
      let userId: number | undefined;
      try {
        const stored = await readChatCredentials();
        userId = senderId.current ?? stored.userId;
        if (userId !== undefined && stored.token !== undefined) {
          const fetched = await fetchConversationMessages(stored.token, userId, channel.conversationRef);
          if (mounted.current && order.accept(ticket)) {
            thread.showThread(fetched, ticket);
            setLoadFailed(false);
            setKeptAt(undefined);
          }
        }
      } catch (error) {
        debugLog(`Error fetching messages: ${describeError(error)}`);
        // A failure is never shown as an empty thread: the thread kept on the device is shown
        // as not current, and without one the failure is said with a way to try again.
        const kept =
          !thread.hasThread && userId !== undefined && showsKeptAnswerFor(error)
            ? await readKeptThread(userId, channel.conversationRef)
            : undefined;
        if (mounted.current && order.isCurrent(ticket) && !thread.hasThread) {
          if (kept) {
            order.accept(ticket);
            thread.showThread(kept.list, ticket);
            setKeptAt(kept.savedAt);
          } else {
            setLoadFailed(true);
          }
        }
      }
      if (!mounted.current) return;
      if (showLoader) setIsLoading(false);
      _scrollToBottom();
    },
    [channel, thread, _scrollToBottom],
  );

  const _sendMessage = useCallback(async () => {
    const typed = currentText.current;
    const text = typed.trim();
    if (text === '') return;
    changeText('');
    // The message goes through the outbox: what cannot go now stays on the device as a
    // "Not sent" bubble and goes out later, in order. While this first try runs, the
    // message shows as an ordinary own message.
    const clientRef = newClientRef();
    markFirstTry(clientRef, true);
    const local = thread.addSending(ChatMessage.optimistic(true, text));
    _scrollToBottom();
    const dropOptimistic = () => thread.drop(local);
    let userId: number;
    try {
      ({ userId } = await requireCredentials(senderId.current));
    } catch (error) {
      markFirstTry(clientRef, false);
      debugLog(`Error sending message: ${describeError(error)}`);
      dropOptimistic();
      if (!mounted.current) return;
      showMessageBar(_tryAgainNotice(SEND_FAILURE));
      // Nothing was kept: what was typed goes back unless the resident has moved on.
      if (currentText.current === '' && currentEditing.current === undefined) changeText(typed);
      return;
    }
    const outcome = await outbox.submit(
      { kind: 'message', conversationId: channel.conversationRef, userId, text },
      { id: clientRef },
    );
    markFirstTry(clientRef, false);
    if (outcome.kind === 'sent') {
      thread.sent(local);
      await _fetchMessages();
      return;
    }
    debugLog(`Error sending message: ${outcome.kind === 'queued' ? outcome.reason : outcome.message}`);
    // From here on the outbox's "Not sent" bubble stands for the message.
    dropOptimistic();
    if (!mounted.current) return;
    showMessageBar(
      outcome.kind === 'refused' ? _refusalNotice(outcome.serverMessage, SEND_FAILURE) : _tryAgainNotice(SEND_FAILURE),
    );
  }, [channel, thread, changeText, markFirstTry, showMessageBar, _fetchMessages, _scrollToBottom]);

  const _startEditing = useCallback(
    (message: ChatMessage) => {
      // A draft of a new message waits while an old one is edited, and comes back after.
      if (currentEditing.current === undefined) draftBeforeEditing.current = currentText.current;
      changeEditing(message);
      changeText(message.text);
    },
    [changeEditing, changeText],
  );

  const _cancelEditing = useCallback(() => {
    changeEditing(undefined);
    changeText(draftBeforeEditing.current);
    draftBeforeEditing.current = '';
  }, [changeEditing, changeText]);

  const _updateMessage = useCallback(async () => {
    const editing = currentEditing.current;
    if (!editing) return;
    const typed = currentText.current;
    const text = typed.trim();
    if (text === '') return;
    const draft = draftBeforeEditing.current;
    _cancelEditing();
    try {
      const { userId, token } = await requireCredentials(senderId.current);
      await updateConversationReply(token, userId, editing.id, text);
      await _fetchMessages();
    } catch (error) {
      debugLog(`Error updating message: ${describeError(error)}`);
      if (!mounted.current) return;
      showMessageBar(_failureNotice(error, UPDATE_FAILURE));
      // The edit is not lost: back to editing that message with the new text, unless the
      // resident has started something else in the composer meanwhile. The draft of a new
      // message, back in the composer since, waits again.
      if (currentText.current === draft && currentEditing.current === undefined) {
        draftBeforeEditing.current = draft;
        changeEditing(editing);
        changeText(typed);
      }
    }
  }, [changeEditing, changeText, showMessageBar, _cancelEditing, _fetchMessages]);

  const _handleReplyEvent = useCallback(
    (event: ChatReplyEvent) => {
      if (!mounted.current || senderId.current === undefined) return;
      if (event.sentTo !== senderId.current || event.conversationRef !== channel.conversationRef) return;
      // The same reply twice (fetched already, or told twice) is shown once.
      if (thread.addReply(event.message, event.messageId)) _scrollToBottom();
    },
    [channel, thread, _scrollToBottom],
  );

  const _openIncidentDetails = useCallback(
    async (reference: ChatIncidentReference | undefined) => {
      if (reference?.incidentId === undefined) return;
      try {
        await pushAndWaitUntilClosed(navigation, 'ReportInfo', { reportId: reference.incidentId });
      } catch (error) {
        debugLog(`Error opening incident details: ${describeError(error)}`);
      }
    },
    [navigation],
  );

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    const _initializeConversation = async () => {
      try {
        senderId.current = (await readChatCredentials()).userId;
        if (mounted.current) setSenderIdState(senderId.current);
        const draft = senderId.current === undefined ? '' : await readDraft(senderId.current, channel.conversationRef);
        // A draft comes back only into an empty composer: nothing typed since is overwritten.
        if (mounted.current && draft !== '' && currentText.current === '') {
          currentText.current = draft;
          setMessageText(draft);
        }
      } catch (error) {
        debugLog(`Error fetching messages: ${describeError(error)}`);
      }
      await _fetchMessages(true);
      // Messages kept from an earlier visit or an earlier run of the app show as well.
      void outbox.load();
      if (mounted.current) await service.addListener(_handleReplyEvent);
    };
    void _initializeConversation();
    return () => {
      mounted.current = false;
      service.removeListener(_handleReplyEvent);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [service, channel, _fetchMessages, _handleReplyEvent]);

  useCatchUp(() => void _fetchMessages());

  // A queued message that goes out later (a retry, the connection coming back, a restart)
  // stays in view until the refresh brings the server's copy.
  useEffect(
    () =>
      outbox.onSent((item) => {
        const { write } = item;
        if (!mounted.current || firstTries.current.has(item.id)) return;
        if (write.kind !== 'message' || write.conversationId !== channel.conversationRef) return;
        thread.keepSent(ChatMessage.optimistic(true, write.text));
        void _fetchMessages();
      }),
    [channel, thread, _fetchMessages],
  );

  const unsent = useMemo(
    () => unsentMessagesOf(outboxItems, channel.conversationRef, senderIdState, firstTryIds, setChosenUnsent, t),
    [outboxItems, channel, senderIdState, firstTryIds, t],
  );
  const chosen = unsent.find((entry) => entry.id === chosenUnsent);

  const conversationReference = channel.incidentReference;
  // Handlers that keep their identity across builds, so a live reply rebuilds the thread's
  // new row and not the header or the composer.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const openCase = useCallback(
    () => void _openIncidentDetails(conversationReference),
    [_openIncidentDetails, conversationReference],
  );
  const headerCaseAction = conversationReference?.incidentId !== undefined ? openCase : undefined;
  const openIncident = useCallback(
    (reference: ChatIncidentReference | undefined) => void _openIncidentDetails(reference),
    [_openIncidentDetails],
  );
  const isEditing = editingMessage !== undefined;
  const send = useCallback(
    () => void (isEditing ? _updateMessage() : _sendMessage()),
    [isEditing, _updateMessage, _sendMessage],
  );
  const composerText = useMemo(() => ({ value: messageText, onChange: changeText }), [messageText, changeText]);

  return (
    <ScreenInsets coversShell={coversShell(navigation)}>
      <View style={styles.page}>
        <ConversationHeader channel={channel} onBack={goBack} onOpenCase={headerCaseAction} />
        <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {!isLoading && keptAt ? <StaleNotice text={offlineLabel(keptAt)} /> : null}
          <View style={styles.threadArea}>
            {isLoading ? (
              <View style={styles.loading}>
                <ActivityIndicator size="large" color={chatColors.accent} accessibilityLabel={t('chat.conversation.loading')} />
              </View>
            ) : loadFailed && threadIsEmpty ? (
              <LoadFailedCard
                title={t('chat.conversation.loadFailed')}
                body={t('common.checkConnection')}
                onRetry={() => void _fetchMessages(true)}
              />
            ) : (
              <ConversationThread
                ref={threadRef}
                store={thread}
                unsent={unsent}
                conversationReference={conversationReference}
                onOpenIncident={openIncident}
                onEdit={_startEditing}
              />
            )}
            {/* Over the end of the thread, so the composer stays readable. */}
            <Snackbar
              key={messageBar?.id}
              visible={messageBar !== null}
              onDismiss={() => setMessageBar(null)}
              duration={MESSAGE_BAR_DURATION_MS}
            >
              {messageBar ? messageBar.notice(t) : ''}
            </Snackbar>
          </View>
          {!isLoading && editingMessage ? <ChatEditBanner onCancel={_cancelEditing} /> : null}
          <UnsentMessageDialog
            message={chosen?.message.text}
            onRetry={() => {
              if (chosen) void retryUnsent(chosen.id);
              setChosenUnsent(undefined);
            }}
            onDelete={() => {
              if (chosen) void outbox.remove(chosen.id);
              setChosenUnsent(undefined);
            }}
            onDismiss={() => setChosenUnsent(undefined)}
          />
          {!isLoading ? (
            <ChatMessageInput controller={composerText} isEditing={isEditing} onSend={send} />
          ) : null}
        </KeyboardAvoidingView>
      </View>
    </ScreenInsets>
  );
}

/**
 * "Retry" on a message not sent: the queue goes again from its first item, so messages keep
 * their order; a refused message, which the queue skips, is tried on its own.
 */
async function retryUnsent(id: string): Promise<void> {
  if (outbox.getItem(id)?.state.kind === 'refused') await outbox.sendNow(id);
  else await outbox.flush({ force: true });
}

/** The own messages of this conversation waiting in the outbox, as the thread shows them. */
function unsentMessagesOf(
  items: readonly OutboxItem[],
  conversationRef: number,
  userId: number | undefined,
  firstTries: ReadonlySet<string>,
  choose: (id: string) => void,
  t: Translate,
): UnsentMessage[] {
  const unsent: UnsentMessage[] = [];
  for (const item of items) {
    const { write } = item;
    if (write.kind !== 'message' || write.conversationId !== conversationRef || write.userId !== userId) continue;
    if (firstTries.has(item.id)) continue;
    // Only a try under way is "Sending…"; a message waiting for its turn has not gone either.
    const failed = item.state.kind !== 'sending';
    unsent.push({
      id: item.id,
      message: ChatMessage.optimistic(true, write.text),
      status: { label: failed ? t('chat.bubble.notSent') : t('chat.bubble.sending'), failed, onPress: failed ? () => choose(item.id) : undefined },
    });
  }
  return unsent;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: chatColors.page },
  body: { flex: 1 },
  threadArea: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
