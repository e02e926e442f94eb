import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { ChatIncidentReference } from '../../data/models/chat_incident_reference';
import type { ChatMessage } from '../../data/models/chat_message';
import { ChatMessageBubble, type UnsentStatus } from '../_widget/chat/chat_message_bubble';
import { threadEndFollower } from './thread_end';

// The message list of a conversation, oldest first, built as it scrolls into view.

export interface ConversationThreadHandle {
  /** Animates to the newest message and keeps it in view while the rows settle. */
  scrollToEnd(): void;
}

/** An own message waiting in the outbox, shown after the thread. */
export interface UnsentMessage {
  /** The outbox item's id. */
  id: string;
  message: ChatMessage;
  status: UnsentStatus;
}

export interface ConversationThreadProps {
  ref?: Ref<ConversationThreadHandle>;
  messages: ChatMessage[];
  /** Own messages that have not gone out yet, in the order they will go. */
  unsent?: readonly UnsentMessage[];
  /** The conversation's own reference, used for messages that carry none. */
  conversationReference: ChatIncidentReference | undefined;
  onOpenIncident: (reference: ChatIncidentReference) => void;
  onEdit: (message: ChatMessage) => void;
}

/** Gives every message object a key of its own: messages are told apart by identity. */
function useMessageKeys(): (message: ChatMessage) => string {
  const keys = useRef(new WeakMap<ChatMessage, string>());
  const next = useRef(0);
  return useCallback((message: ChatMessage) => {
    let key = keys.current.get(message);
    if (key === undefined) {
      next.current += 1;
      key = `m${next.current}`;
      keys.current.set(message, key);
    }
    return key;
  }, []);
}

interface ThreadRowProps {
  message: ChatMessage;
  reference: ChatIncidentReference | undefined;
  onOpenIncident: (reference: ChatIncidentReference) => void;
  onEdit: (message: ChatMessage) => void;
}

/** One row of the thread; built again only when its message or its reference changes. */
const ThreadRow = memo(function ThreadRow({ message, reference, onOpenIncident, onEdit }: ThreadRowProps) {
  return (
    <ChatMessageBubble
      message={message}
      incidentReference={reference}
      onOpenIncident={reference ? () => onOpenIncident(reference) : undefined}
      onLongPress={message.isEditable ? () => onEdit(message) : undefined}
    />
  );
});

export function ConversationThread({
  ref,
  messages,
  unsent = [],
  conversationReference,
  onOpenIncident,
  onEdit,
}: ConversationThreadProps) {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const followEnd = useRef(false);
  const keyOf = useMessageKeys();
  // The screen hands new handlers with each of its builds; the rows keep calling the latest
  // ones through stable functions, so a new message builds its own row and no other.
  const handlers = useRef({ onOpenIncident, onEdit });
  useLayoutEffect(() => {
    handlers.current = { onOpenIncident, onEdit };
  });
  const openIncident = useCallback((reference: ChatIncidentReference) => handlers.current.onOpenIncident(reference), []);
  const edit = useCallback((message: ChatMessage) => handlers.current.onEdit(message), []);
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <ThreadRow
        message={item}
        reference={item.incidentReference ?? conversationReference}
        onOpenIncident={openIncident}
        onEdit={edit}
      />
    ),
    [conversationReference, openIncident, edit],
  );

  useImperativeHandle(ref, () => ({
    scrollToEnd() {
      followEnd.current = true;
      listRef.current?.scrollToEnd({ animated: true });
    },
  }));

  // Rows measured after a jump to the end, or a list made shorter by a growing composer,
  // move the end out of view: keep up with it until the resident scrolls.
  const keepEndInView = useCallback(() => {
    if (followEnd.current) listRef.current?.scrollToEnd({ animated: false });
  }, []);
  // Where the platform tells of size changes before they are painted, the end is kept in view
  // from there, so a row added at the end is painted in view.
  useEffect(() => threadEndFollower.follow(listRef.current?.getScrollableNode(), () => followEnd.current), []);

  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={styles.content}
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onContentSizeChange={keepEndInView}
      onLayout={keepEndInView}
      ListFooterComponent={
        unsent.length > 0 ? (
          <>
            {unsent.map((entry) => (
              <ChatMessageBubble key={entry.id} message={entry.message} unsent={entry.status} />
            ))}
          </>
        ) : null
      }
      onScrollBeginDrag={() => {
        followEnd.current = false;
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 16 },
});
