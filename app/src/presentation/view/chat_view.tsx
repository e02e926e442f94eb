import { useNavigation, useRoute } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatRealtimeService } from '../../core/services/chat_realtime_service';
import { fetchConversationsForUser, readChatCredentials } from '../../core/services/conversation_service';
import { debugLog, describeError } from '../../core/utils/log';
import type { ChatChannel } from '../../data/models/chat_channel';
import type { ChatReplyEvent } from '../../data/models/chat_reply_event';
import { localIsoNow } from '../../data/models/chat_time';
import { ChatChannelTile } from '../_widget/chat/chat_channel_tile';
import { ChatEmptyState } from '../_widget/chat/chat_empty_state';
import { ChatIconButton } from '../_widget/chat/chat_icon_button';
import { ChatProgressOverlay } from '../_widget/chat/chat_progress_overlay';
import { chatColors, chatFonts } from '../_widget/chat/chat_style';
import { ScreenInsets } from '../_widget/chat/screen_insets';
import { coversShell, pushAndWaitUntilClosed, type AnyNavigation } from './chat_navigation';
import { _formatInboxTime } from './inbox_time';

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
  const service = ChatRealtimeService.instance;
  const [conversations, setConversations] = useState<ChatChannel[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const mounted = useRef(false);
  const userId = useRef<number | undefined>(undefined);
  const current = useRef<ChatChannel[]>([]);

  const replaceConversations = useCallback((next: ChatChannel[]) => {
    current.current = next;
    setConversations(next);
  }, []);

  const _fetchConversations = useCallback(async () => {
    if (mounted.current) setIsLoading(true);
    try {
      const stored = await readChatCredentials();
      const user = userId.current ?? stored.userId;
      if (user === undefined || stored.token === undefined) {
        if (mounted.current) replaceConversations([]);
      } else {
        const list = await fetchConversationsForUser({
          token: stored.token,
          userId: user,
          failureLogPrefix: FETCH_FAILURE_PREFIX,
        });
        if (list && mounted.current) replaceConversations(list);
      }
    } catch (error) {
      debugLog(`${FETCH_FAILURE_PREFIX}${describeError(error)}`);
    }
    if (mounted.current) setIsLoading(false);
  }, [replaceConversations]);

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
      const updated = old.copyWith({
        lastMessage: event.message !== '' ? event.message : old.lastMessage,
        lastActivity: localIsoNow(),
        unreadCount: old.unreadCount + 1,
        incidentReference: event.incidentReference,
      });
      const next = [updated, ...list.slice(0, index), ...list.slice(index + 1)];
      current.current = next;
      // The same reply also reaches a conversation open above the inbox: its bubble is drawn
      // first, and the inbox row catches up right after.
      startTransition(() => setConversations(next));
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
      try {
        await pushAndWaitUntilClosed(navigation, 'ConversationScreen', { channel: channel.toJson() });
      } catch (error) {
        debugLog(`Error opening conversation: ${describeError(error)}`);
        return;
      }
      await _fetchConversations();
    },
    [navigation, _fetchConversations],
  );

  const pushedOnItsOwn = route.name === 'ChatView' && navigation.canGoBack();

  return (
    <ScreenInsets coversShell={pushedOnItsOwn && coversShell(navigation)}>
    <View style={styles.page}>
      <InboxAppBar
        onBack={pushedOnItsOwn ? () => navigation.goBack() : undefined}
        onRefresh={() => void _fetchConversations()}
      />
      <View style={styles.body}>
        <InboxList
          conversations={conversations}
          isLoading={isLoading}
          onOpen={(channel) => void _openConversation(channel)}
        />
        {isLoading ? <ChatProgressOverlay /> : null}
      </View>
    </View>
    </ScreenInsets>
  );
}

function InboxAppBar({ onBack, onRefresh }: { onBack?: () => void; onRefresh: () => void }) {
  const top = useSafeAreaInsets().top;
  return (
    <View style={[styles.appBar, { paddingTop: top, minHeight: 56 + top }]}>
      <View style={styles.appBarSide}>
        {onBack ? (
          <ChatIconButton icon="arrow-back" color={chatColors.text} label="Back" onPress={onBack} />
        ) : null}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Messages
      </Text>
      <View style={styles.appBarSide}>
        <ChatIconButton icon="refresh" color={chatColors.accent} label="Refresh conversations" onPress={onRefresh} />
      </View>
    </View>
  );
}

/** `_buildInboxList`: the empty state, or one row per conversation built as it scrolls into view. */
function InboxList({
  conversations,
  isLoading,
  onOpen,
}: {
  conversations: ChatChannel[];
  isLoading: boolean;
  onOpen: (channel: ChatChannel) => void;
}) {
  const repeated = useMemo(() => repeatedConversationRefs(conversations), [conversations]);
  if (!isLoading && conversations.length === 0) return <ChatEmptyState />;
  return (
    <FlatList
      data={conversations}
      keyExtractor={(item, index) => rowKey(item, index, repeated)}
      renderItem={({ item }) => (
        <ChatChannelTile channel={item} timeLabel={_formatInboxTime(item.lastActivity)} onTap={() => onOpen(item)} />
      )}
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

/**
 * The conversation ids that more than one row carries. Row keys are made only for the rows
 * being built, so a long inbox pays for one pass over plain numbers here, not for a text key
 * per conversation before its first rows can show.
 */
function repeatedConversationRefs(conversations: ChatChannel[]): Set<number> {
  const seen = new Set<number>();
  const repeated = new Set<number>();
  for (const channel of conversations) {
    if (seen.has(channel.conversationRef)) repeated.add(channel.conversationRef);
    else seen.add(channel.conversationRef);
  }
  return repeated;
}

/** A row key from the conversation ids; a conversation listed more than once also gets its place. */
function rowKey(channel: ChatChannel, index: number, repeated: Set<number>): string {
  const base = `${channel.conversationRef}:${channel.id}`;
  return repeated.has(channel.conversationRef) ? `${base}#${index}` : base;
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
