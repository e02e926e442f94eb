import { ChatIncidentReference } from './chat_incident_reference';
import { _asInt, _asText, type JsonMap } from './chat_json';
import { formatClockTime, parseIsoDateTime } from './chat_time';

const JUST_NOW = 'Just now';

/** The display time of a message: its local time of day, or "Just now" when it has none usable. */
export function _formatMessageTime(value: string | undefined): string {
  if (value === undefined || value === '') return JUST_NOW;
  const time = parseIsoDateTime(value);
  return time ? formatClockTime(time) : JUST_NOW;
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
    /** Already formatted: "Just now" or a 12-hour clock time. */
    readonly timeLabel: string,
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
      _formatMessageTime(createdAt === null || createdAt === undefined ? undefined : _asText(createdAt)),
      ChatIncidentReference.tryParse(json),
    );
  }

  /** A message shown before the server has it: id 0, "Just now", no reference. */
  static optimistic(isMine: boolean, text: string): ChatMessage {
    return new ChatMessage(0, text, isMine, JUST_NOW, undefined);
  }

  /**
   * An agency reply that arrived live, before the thread is fetched again: the server's id
   * when the notice carried one (so the same reply is recognised later), else 0.
   */
  static live(text: string, serverId: number | undefined): ChatMessage {
    return new ChatMessage(serverId ?? 0, text, false, JUST_NOW, undefined);
  }

  /** Whether the resident may edit it: an own message the server has given an id. */
  get isEditable(): boolean {
    return this.isMine && this.id > 0;
  }
}
