import { memo, useCallback } from 'react';

import { useTexts } from '../../core/i18n/texts';
import type { ChatChannel } from '../../data/models/chat_channel';
import { ChatChannelTile } from '../_widget/chat/chat_channel_tile';
import { _formatInboxTime } from './inbox_time';

// One inbox row and the keys of the rows, the same for every way the inbox list is drawn.

export interface InboxListProps {
  conversations: ChatChannel[];
  isLoading: boolean;
  onOpen: (channel: ChatChannel) => void;
}

/** One inbox row; built again only when its conversation or the language changes. */
export const InboxRow = memo(function InboxRow({
  channel,
  onOpen,
}: {
  channel: ChatChannel;
  onOpen: (channel: ChatChannel) => void;
}) {
  const { language } = useTexts();
  const timeLabel = _formatInboxTime(channel.lastActivity, undefined, language);
  const open = useCallback(() => onOpen(channel), [onOpen, channel]);
  return <ChatChannelTile channel={channel} timeLabel={timeLabel} onTap={open} />;
});

/**
 * The conversation ids that more than one row carries. Row keys are made only for the rows
 * being built, so a long inbox pays for one pass over plain numbers here, not for a text key
 * per conversation before its first rows can show.
 */
export function repeatedConversationRefs(conversations: readonly ChatChannel[]): Set<number> {
  const seen = new Set<number>();
  const repeated = new Set<number>();
  for (const channel of conversations) {
    if (seen.has(channel.conversationRef)) repeated.add(channel.conversationRef);
    else seen.add(channel.conversationRef);
  }
  return repeated;
}

/** A row key from the conversation ids; a conversation listed more than once also gets its place. */
export function rowKey(channel: ChatChannel, index: number, repeated: Set<number>): string {
  const base = `${channel.conversationRef}:${channel.id}`;
  return repeated.has(channel.conversationRef) ? `${base}#${index}` : base;
}
