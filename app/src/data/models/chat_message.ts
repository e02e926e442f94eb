import { formatClock } from '../../core/i18n/dates';
import type { Language } from '../../core/i18n/language';
import { currentLanguage, textIn } from '../../core/i18n/texts';
import { ChatIncidentReference } from './chat_incident_reference';
import { _asInt, _asText, type JsonMap } from './chat_json';
import { parseIsoDateTime } from './chat_time';

/** The time a message was written, read from the server's text; none when it has none usable. */
function _readMessageTime(value: string | undefined): Date | undefined {
  if (value === undefined || value === '') return undefined;
  return parseIsoDateTime(value);
}

/** How a message time is shown: its local time of day, or "Just now" for none. */
function _showMessageTime(time: Date | undefined, language: Language): string {
  return time ? formatClock(time, { language }) : textIn(language, 'date.justNow');
}

/** The display time of a message: its local time of day, or "Just now" when it has none usable. */
export function _formatMessageTime(value: string | undefined, language: Language = currentLanguage()): string {
  return _showMessageTime(_readMessageTime(value), language);
}

/**
 * One message of a conversation. Messages have no value equality: the conversation screen
 * finds a message again by identity, so two messages with equal fields are still two.
 */
export class ChatMessage {
  private constructor(
    /** Server id; 0 for a message that exists only on the phone. */
    readonly id: number,
    readonly text: string,
    readonly isMine: boolean,
    /** When it was written, in the phone's time; none for a message without a usable time. */
    readonly sentAt: Date | undefined,
    readonly incidentReference: ChatIncidentReference | undefined,
  ) {
    Object.freeze(this);
  }

  /** Reads one message object of the server for the signed-in user `currentUserId`; never fails. */
  static fromJson(json: JsonMap, currentUserId: number | undefined): ChatMessage {
    // A message without an id of its own gets 0, never the conversation's id: an edit
    // addresses a message by this id, so a borrowed one could change another message.
    const id = json.id === null || json.id === undefined ? 0 : _asInt(json.id);
    const body = json.reply ?? json.message;
    const createdAt = json.created_at;
    return new ChatMessage(
      id,
      body === null || body === undefined ? '' : _asText(body),
      currentUserId !== undefined && _asInt(json.user_id_fk) === currentUserId,
      _readMessageTime(createdAt === null || createdAt === undefined ? undefined : _asText(createdAt)),
      ChatIncidentReference.tryParse(json),
    );
  }

  /** A message shown before the server has it: id 0, "Just now", no reference. */
  static optimistic(isMine: boolean, text: string): ChatMessage {
    return new ChatMessage(0, text, isMine, undefined, undefined);
  }

  /**
   * An agency reply that arrived live, before the thread is fetched again: the server's id
   * when the notice carried one (so the same reply is recognised later), else 0.
   */
  static live(text: string, serverId: number | undefined): ChatMessage {
    return new ChatMessage(serverId ?? 0, text, false, undefined, undefined);
  }

  /**
   * The time as shown, in the language of the moment it is read: "Just now" or a 12-hour
   * clock time. A screen reads it while drawing, so a change of language redraws it.
   */
  get timeLabel(): string {
    return _showMessageTime(this.sentAt, currentLanguage());
  }

  /** Whether the resident may edit it: an own message the server has given an id. */
  get isEditable(): boolean {
    return this.isMine && this.id > 0;
  }
}
