import { useCallback, useMemo } from 'react';
import { FlatList } from 'react-native';

import type { ChatChannel } from '../../data/models/chat_channel';
import { CHAT_CHANNEL_TILE_HEIGHT, ChatChannelCell } from '../_widget/chat/chat_channel_tile';
import { ChatEmptyState } from '../_widget/chat/chat_empty_state';
import { textScale } from '../large_text/text_scale';
import { InboxRow, repeatedConversationRefs, rowKey, type InboxListProps } from './inbox_row';

/** `_buildInboxList`: the empty state, or one row per conversation built as it scrolls into view. */
export function InboxFlatList({ conversations, isLoading, onOpen }: InboxListProps) {
  const repeated = useMemo(() => repeatedConversationRefs(conversations), [conversations]);
  const keyOf = useCallback((item: ChatChannel, index: number) => rowKey(item, index, repeated), [repeated]);
  const renderItem = useCallback(
    ({ item }: { item: ChatChannel }) => <InboxRow channel={item} onOpen={onOpen} />,
    [onOpen],
  );
  if (!isLoading && conversations.length === 0) return <ChatEmptyState />;
  return (
    <FlatList
      data={conversations}
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={ChatChannelCell}
      getItemLayout={textScale() > 1 ? undefined : placeAtRowHeight}
      initialNumToRender={12}
      windowSize={15}
      maxToRenderPerBatch={4}
    />
  );
}

/**
 * Where a row sits before it has been drawn: at the rows' minimum height, which every row has
 * at the usual text size (one whose case number wraps under a long name is taller, and is
 * placed where it was measured once drawn). So a long list is as tall as all its rows from the
 * start and a fast scroll draws only the rows it stops at. With larger text rows grow, and the
 * list then measures each row instead.
 */
function placeAtRowHeight(_data: ArrayLike<ChatChannel> | null | undefined, index: number) {
  return { length: CHAT_CHANNEL_TILE_HEIGHT, offset: CHAT_CHANNEL_TILE_HEIGHT * index, index };
}
