import { useNavigation, useRoute } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatRealtimeService } from '../../core/services/chat_realtime_service';
import { useTexts } from '../../core/i18n/texts';
import { offlineLabel, showsKeptAnswerFor } from '../../core/cache/answer_cache';
import {
  fetchConversationMessages,
  requestConversationPages,
  readChatCredentials,
  readKeptConversations,
  type ConversationPage,
} from '../../core/services/conversation_service';
import { debugLog, describeError } from '../../core/utils/log';
import { RequestOrder } from '../../core/utils/request_order';
import type { ChatChannel } from '../../data/models/chat_channel';
import type { ChatReplyEvent } from '../../data/models/chat_reply_event';
import { localIsoNow } from '../../data/models/chat_time';
import { ChatIconButton } from '../_widget/chat/chat_icon_button';
import { ChatProgressOverlay } from '../_widget/chat/chat_progress_overlay';
import { chatColors, chatFonts } from '../_widget/chat/chat_style';
import { ScreenInsets } from '../_widget/chat/screen_insets';
import { LoadFailedCard } from '../_widget/load_failed_card';
import { StaleNotice } from '../_widget/stale_notice';
import { coversShell, pushAndWaitUntilClosed, type AnyNavigation } from './chat_navigation';
import { afterNextPaint } from './after_paint';
import { afterPaintWhenIdle } from './after_paint_when_idle';
import { InboxList } from './inbox_list';
import { useCatchUp } from './use_catch_up';

// The inbox: the resident's conversations in the server's order, kept current while open.
// A live reply moves its conversation to the top with the new text and one more unread.

const FETCH_FAILURE_PREFIX = 'Error fetching conversations: ';

/** The inbox as the shell's Chat tab shows it (and as the emergency flow opens it). */
export function ChatView() {
  return <ChatViewPage />;
}

export function ChatViewPage() {
  const navigation = useNavigation<AnyNavigation>();
  const route = useRoute();
  const { t } = useTexts();
  const service = ChatRealtimeService.instance;
  const [conversations, setConversations] = useState<ChatChannel[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  /** The newest fetch failed with nothing to show in its place. */
  const [loadFailed, setLoadFailed] = useState(false);
  /** When the rows shown were fetched, if they come from the device rather than the server. */
  const [keptAt, setKeptAt] = useState<Date | undefined>(undefined);
  const mounted = useRef(false);
  const userId = useRef<number | undefined>(undefined);
  const current = useRef<ChatChannel[]>([]);
  const order = useRef(new RequestOrder());
  const running = useRef(0);
  /** The conversation open above the inbox: its live replies are read there, not unread. */
  const openConversationRef = useRef<number | undefined>(undefined);
  const repliesReadThere = useRef(0);

  const replaceConversations = useCallback((next: ChatChannel[]) => {
    current.current = next;
    setConversations(next);
  }, []);

  /** Adds the pages after the first below the rows shown, until a newer fetch has shown its own. */
  const _appendRest = useCallback(
    async (ticket: number, first: () => Promise<ConversationPage>) => {
      // The first rows are painted before the next page's answer can compete with them.
      await afterNextPaint();
      for (let rest: (() => Promise<ConversationPage>) | undefined = first; rest; ) {
        if (!mounted.current || !order.current.isCurrent(ticket)) return;
        const next = await _fetchNextPage(rest);
        if (!next || !mounted.current || !order.current.isCurrent(ticket)) return;
        const shown = current.current;
        const listed = new Set(shown.map((channel) => channel.conversationRef));
        const added = next.list.filter((channel) => !listed.has(channel.conversationRef));
        if (added.length > 0) replaceConversations([...shown, ...added]);
        rest = next.next;
      }
    },
    [replaceConversations],
  );

  const _fetchConversations = useCallback(async () => {
    const ticket = order.current.begin();
    let rest: (() => Promise<ConversationPage>) | undefined;
    running.current += 1;
    if (mounted.current) setIsLoading(true);
    try {
      const stored = await readChatCredentials();
      const user = userId.current ?? stored.userId;
      if (user === undefined || stored.token === undefined) {
        if (mounted.current && order.current.accept(ticket)) {
          replaceConversations([]);
          setLoadFailed(false);
          setKeptAt(undefined);
        }
      } else {
        let page: ConversationPage | undefined;
        let failure: unknown;
        try {
          page = await requestConversationPages(stored.token, user);
        } catch (error) {
          debugLog(`${FETCH_FAILURE_PREFIX}${describeError(error)}`);
          failure = error;
        }
        if (page) {
          if (mounted.current && order.current.accept(ticket)) {
            replaceConversations(page.list);
            setLoadFailed(false);
            setKeptAt(undefined);
            rest = page.next;
          }
        } else {
          // Rows already shown stay; with none, the ones kept on the device are shown as
          // not current, and with none of those either the failure is said plainly.
          const kept =
            current.current.length === 0 && showsKeptAnswerFor(failure) ? await readKeptConversations(user) : undefined;
          if (mounted.current && order.current.isCurrent(ticket)) {
            if (kept && kept.list.length > 0) {
              order.current.accept(ticket);
              replaceConversations(kept.list);
              setKeptAt(kept.savedAt);
            } else if (current.current.length === 0) {
              setLoadFailed(true);
            }
          }
        }
      }
    } catch (error) {
      debugLog(`${FETCH_FAILURE_PREFIX}${describeError(error)}`);
    }
    running.current -= 1;
    // The overlay stays while any fetch runs, so an older one ending does not hide it early.
    if (mounted.current && running.current === 0) setIsLoading(false);
    // The first rows are on screen; the rest of a long inbox is added below them page by page,
    // while live replies are already listened for.
    if (rest) void _appendRest(ticket, rest);
  }, [replaceConversations, _appendRest]);

  const _handleReplyEvent = useCallback(
    (event: ChatReplyEvent) => {
      if (!mounted.current || userId.current === undefined || event.sentTo !== userId.current) return;
      const list = current.current;
      const index = list.findIndex((channel) => channel.conversationRef === event.conversationRef);
      if (index < 0) {
        void _fetchConversations();
        return;
      }
      const old = list[index];
      const readWhereItArrived = openConversationRef.current === event.conversationRef;
      if (readWhereItArrived) repliesReadThere.current += 1;
      const updated = old.copyWith({
        lastMessage: event.message !== '' ? event.message : old.lastMessageSent,
        lastActivity: localIsoNow(),
        unreadCount: readWhereItArrived ? old.unreadCount : old.unreadCount + 1,
        incidentReference: event.incidentReference,
      });
      const next = [updated, ...list.slice(0, index), ...list.slice(index + 1)];
      current.current = next;
      // The same reply also reaches a conversation open above the inbox: its bubble is drawn
      // first, and the hidden inbox's row catches up once that frame is painted and the page
      // is idle (a bounded wait), with the rows as they are then.
      if (readWhereItArrived) {
        void afterPaintWhenIdle().then(() => {
          if (mounted.current) startTransition(() => setConversations(current.current));
        });
      } else {
        startTransition(() => setConversations(next));
      }
    },
    [_fetchConversations],
  );

  useEffect(() => {
    mounted.current = true;
    const _initializeInbox = async () => {
      try {
        userId.current = (await readChatCredentials()).userId;
      } catch (error) {
        debugLog(`${FETCH_FAILURE_PREFIX}${describeError(error)}`);
      }
      await _fetchConversations();
      if (userId.current !== undefined && mounted.current) await service.addListener(_handleReplyEvent);
    };
    void _initializeInbox();
    return () => {
      mounted.current = false;
      service.removeListener(_handleReplyEvent);
    };
  }, [service, _fetchConversations, _handleReplyEvent]);

  const _openConversation = useCallback(
    async (channel: ChatChannel) => {
      openConversationRef.current = channel.conversationRef;
      repliesReadThere.current = 0;
      try {
        await pushAndWaitUntilClosed(navigation, 'ConversationScreen', { channel: channel.toJson() });
      } catch (error) {
        debugLog(`Error opening conversation: ${describeError(error)}`);
        return;
      } finally {
        openConversationRef.current = undefined;
      }
      // Replies that arrived live were read on the screen, but the server counts a reply as
      // read only once the thread is fetched: fetch it first, so the list comes back without
      // an unread badge for them.
      if (repliesReadThere.current > 0) await _markThreadRead(channel.conversationRef);
      await _fetchConversations();
    },
    [navigation, _fetchConversations],
  );

  // One handler for every row across builds, so a changed list rebuilds only the rows it changed.
  const openConversation = useCallback((channel: ChatChannel) => void _openConversation(channel), [_openConversation]);

  useCatchUp(() => void _fetchConversations());

  const pushedOnItsOwn = route.name === 'ChatView' && navigation.canGoBack();

  return (
    <ScreenInsets coversShell={pushedOnItsOwn && coversShell(navigation)}>
    <View style={styles.page}>
      <InboxAppBar
        onBack={pushedOnItsOwn ? () => navigation.goBack() : undefined}
        onRefresh={() => void _fetchConversations()}
      />
      <View style={styles.body}>
        {keptAt && conversations.length > 0 ? <StaleNotice text={offlineLabel(keptAt)} /> : null}
        {!isLoading && loadFailed && conversations.length === 0 ? (
          <LoadFailedCard
            title={t('chat.inbox.loadFailed')}
            body={t('common.checkConnection')}
            onRetry={() => void _fetchConversations()}
          />
        ) : (
          <InboxList conversations={conversations} isLoading={isLoading} onOpen={openConversation} />
        )}
        {isLoading ? <ChatProgressOverlay /> : null}
      </View>
    </View>
    </ScreenInsets>
  );
}

/** The next page of the inbox, or none when it failed (logged as a failed fetch). */
async function _fetchNextPage(next: () => Promise<ConversationPage>): Promise<ConversationPage | undefined> {
  try {
    return await next();
  } catch (error) {
    debugLog(`${FETCH_FAILURE_PREFIX}${describeError(error)}`);
    return undefined;
  }
}

async function _markThreadRead(conversationRef: number): Promise<void> {
  try {
    const { userId, token } = await readChatCredentials();
    if (userId !== undefined && token !== undefined) await fetchConversationMessages(token, userId, conversationRef);
  } catch (error) {
    debugLog(`Error fetching messages: ${describeError(error)}`);
  }
}

function InboxAppBar({ onBack, onRefresh }: { onBack?: () => void; onRefresh: () => void }) {
  const top = useSafeAreaInsets().top;
  const { t } = useTexts();
  return (
    <View style={[styles.appBar, { paddingTop: top, minHeight: 56 + top }]}>
      <View style={styles.appBarSide}>
        {onBack ? (
          <ChatIconButton icon="arrow-back" color={chatColors.text} label={t('chat.inbox.back')} onPress={onBack} />
        ) : null}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {t('chat.inbox.title')}
      </Text>
      <View style={styles.appBarSide}>
        <ChatIconButton icon="refresh" color={chatColors.accent} label={t('chat.inbox.refresh')} onPress={onRefresh} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  appBarSide: { width: 56, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontFamily: chatFonts.bold, color: chatColors.text },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});
