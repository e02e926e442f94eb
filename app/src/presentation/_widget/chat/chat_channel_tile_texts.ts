import type { Translate } from '../../../core/i18n/texts';
import type { ChatChannel } from '../../../data/models/chat_channel';
import { rowLabel } from '../row_label';

// What an inbox row says, the same on phones and in the browser, which draw it each their own way.

/** A row is at least this high; larger text makes it grow. */
export const CHAT_CHANNEL_TILE_HEIGHT = 88;

/** The unread count as the badge writes it: the number up to 99, "99+" above. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export interface ChatChannelTileProps {
  channel: ChatChannel;
  timeLabel: string;
  onTap: () => void;
}

export interface ChatChannelTileTexts {
  unread: boolean;
  /** The case number, or '' for a conversation without a report. */
  caseNumber: string;
  /** The badge's text, or '' when nothing is unread. */
  badge: string;
  /** The row's spoken label: its visible texts in reading order. */
  description: string;
}

export function chatChannelTileTexts(channel: ChatChannel, timeLabel: string, t: Translate): ChatChannelTileTexts {
  const unread = channel.unreadCount > 0;
  const caseNumber = channel.incidentReference?.displayCaseNumber ?? '';
  const badge = unread ? unreadBadgeText(channel.unreadCount) : '';
  const description = rowLabel([
    channel.name,
    caseNumber,
    channel.agency,
    channel.lastMessage,
    timeLabel,
    unread ? t('chat.inbox.unread', { count: badge }) : '',
  ]);
  return { unread, caseNumber, badge, description };
}
