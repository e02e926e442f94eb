import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { ScrollView, StyleSheet, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ChatIncidentReference } from '../../data/models/chat_incident_reference';
import type { ChatMessage } from '../../data/models/chat_message';
import { ChatMessageBubble, type UnsentStatus } from '../_widget/chat/chat_message_bubble';
import { threadScroll } from './thread_scroll';
import { useThreadMessages, type ThreadStore } from './thread_store';

// The message list of a conversation, oldest first. Only the newest messages are built at
// first; older ones are built a batch at a time as the resident scrolls up towards them. A new
// message builds its own row and no other: only the rows follow the thread's store, the list
// around them is built again only when how many messages are left unbuilt changes. No row is
// measured by the list: the rows size themselves.

/** Messages built at first, and built more each time the resident nears the oldest one shown. */
export const THREAD_BATCH = 40;
/** How close to the top of what is built (in points) the resident scrolls to build more. */
const BUILD_MORE_WITHIN = 200;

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
  /** The messages to show, oldest first. */
  store: ThreadStore;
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

interface ThreadRowsProps {
  store: ThreadStore;
  /** How many of the oldest messages are not built. */
  skipped: number;
  unsent: readonly UnsentMessage[];
  conversationReference: ChatIncidentReference | undefined;
  keyOf: (message: ChatMessage) => string;
  onOpenIncident: (reference: ChatIncidentReference) => void;
  onEdit: (message: ChatMessage) => void;
  /** Told once the rows' change is in the page, before it is drawn. */
  onRowsPlaced: () => void;
}

/** The rows of the thread: the only part built again when a message is added. */
const ThreadRows = memo(function ThreadRows({
  store,
  skipped,
  unsent,
  conversationReference,
  keyOf,
  onOpenIncident,
  onEdit,
  onRowsPlaced,
}: ThreadRowsProps) {
  const messages = useThreadMessages(store);
  const built = skipped > 0 ? messages.slice(skipped) : messages;
  // After every build of the rows, which happens only when they change.
  useLayoutEffect(onRowsPlaced);
  return (
    <>
      {built.map((item) => (
        <ThreadRow
          key={keyOf(item)}
          message={item}
          reference={item.incidentReference ?? conversationReference}
          onOpenIncident={onOpenIncident}
          onEdit={onEdit}
        />
      ))}
      {unsent.map((entry) => (
        <ChatMessageBubble key={entry.id} message={entry.message} unsent={entry.status} />
      ))}
    </>
  );
});

const NO_UNSENT: readonly UnsentMessage[] = [];

export function ConversationThread({
  ref,
  store,
  unsent = NO_UNSENT,
  conversationReference,
  onOpenIncident,
  onEdit,
}: ConversationThreadProps) {
  const listRef = useRef<ScrollView>(null);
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

  // The oldest messages not built yet. Messages added at the end leave it as it is, so they
  // only add rows; a refreshed thread that is shorter keeps it within the thread.
  const [notBuilt, setNotBuilt] = useState(() => Math.max(0, store.messages().length - THREAD_BATCH));
  // A number, so a message added at the end leaves this list as it is.
  const skipped = useSyncExternalStore(store.subscribe, () => Math.min(notBuilt, store.messages().length));
  /** Puts the rows in view back where they were once older rows have been built above them. */
  const restorePosition = useRef<(() => void) | undefined>(undefined);
  const buildMore = useCallback(() => {
    restorePosition.current ??= threadScroll.holdPosition(listRef.current?.getScrollableNode());
    setNotBuilt((count) => Math.max(0, count - THREAD_BATCH));
  }, []);
  useLayoutEffect(() => {
    restorePosition.current?.();
    restorePosition.current = undefined;
  }, [skipped]);

  useImperativeHandle(ref, () => ({
    scrollToEnd() {
      followEnd.current = true;
      listRef.current?.scrollToEnd({ animated: true });
    },
  }));

  const viewport = useRef({ height: 0, offset: 0 });
  /** The height of the rows built, once the platform has told it. */
  const contentHeight = useRef<number | undefined>(undefined);
  const hasMoreToBuild = useRef(skipped > 0);
  useLayoutEffect(() => {
    hasMoreToBuild.current = skipped > 0;
  }, [skipped]);

  // Rows laid out after a jump to the end, or a list made shorter by a growing composer,
  // move the end out of view: keep up with it until the resident scrolls up.
  const keepEndInView = useCallback(() => {
    if (followEnd.current) listRef.current?.scrollToEnd({ animated: false });
  }, []);
  // A row added at the end while the end is followed is scrolled to as it is put in the page,
  // where the platform can, so the frame that first draws it shows it in view.
  const rowsPlaced = useCallback(() => {
    if (followEnd.current) threadScroll.toEndNow(listRef.current?.getScrollableNode());
  }, []);
  // Where the platform tells of size changes before they are painted, the end is kept in view
  // from there, so a row added at the end is painted in view.
  // Built rows that do not fill the list leave nothing to scroll up with: build more. The
  // content's and the list's heights may be told in either order.
  const buildMoreIfShort = useCallback(() => {
    const height = contentHeight.current;
    if (hasMoreToBuild.current && height !== undefined && viewport.current.height > 0 && height <= viewport.current.height) {
      buildMore();
    }
  }, [buildMore]);
  // Where the platform reports the height itself, it has kept the end in view already.
  const contentHeightChanged = useCallback(
    (height: number) => {
      contentHeight.current = height;
      buildMoreIfShort();
    },
    [buildMoreIfShort],
  );
  useEffect(
    () => threadScroll.followEnd(listRef.current?.getScrollableNode(), () => followEnd.current, contentHeightChanged),
    [contentHeightChanged],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      keepEndInView();
      contentHeightChanged(height);
    },
    [keepEndInView, contentHeightChanged],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current.height = event.nativeEvent.layout.height;
      keepEndInView();
      buildMoreIfShort();
    },
    [keepEndInView, buildMoreIfShort],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      // Scrolling to the end only ever moves down: a move up is the resident leaving the end.
      if (offset < viewport.current.offset - 1) followEnd.current = false;
      viewport.current.offset = offset;
      if (!followEnd.current && hasMoreToBuild.current && offset < BUILD_MORE_WITHIN) buildMore();
    },
    [buildMore],
  );

  return (
    <ScrollView
      ref={listRef}
      testID="message-thread"
      style={styles.list}
      contentContainerStyle={styles.content}
      onContentSizeChange={threadScroll.reportsContentHeight ? undefined : onContentSizeChange}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={100}
      // Older rows built above keep the ones in view where they are.
      maintainVisibleContentPosition={skipped > 0 ? MAINTAIN_POSITION : undefined}
      onScrollBeginDrag={() => {
        followEnd.current = false;
      }}
    >
      <ThreadRows
        store={store}
        skipped={skipped}
        unsent={unsent}
        conversationReference={conversationReference}
        keyOf={keyOf}
        onOpenIncident={openIncident}
        onEdit={edit}
        onRowsPlaced={rowsPlaced}
      />
    </ScrollView>
  );
}

const MAINTAIN_POSITION = { minIndexForVisible: 0 };

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 16 },
});
