import { t } from '../../core/i18n/texts';
import { ChatIncidentReference } from './chat_incident_reference';
import { _asInt, _asText, type JsonMap } from './chat_json';

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : _asText(value);
}

/** One conversation between the resident and an agency, as the inbox lists it. */
export class ChatChannel {
  private constructor(
    /** Id of the conversation: every message request and live reply is matched on it. */
    readonly conversationRef: number,
    /** The object's own `id` as sent; no request uses it. */
    readonly id: number,
    /** The staff member's name as sent, trimmed; "" when the server sent none. */
    readonly nameSent: string,
    /** The last message as sent; none when the server sent none. */
    readonly lastMessageSent: string | undefined,
    readonly agency: string,
    /** Raw as sent (or as set by the inbox after a live reply); formatted only for display. */
    readonly lastActivity: string,
    readonly photo: string | undefined,
    readonly unreadCount: number,
    readonly incidentReference: ChatIncidentReference | undefined,
  ) {
    Object.freeze(this);
  }

  /** Reads one conversation object of the server; never fails. */
  static fromJson(json: JsonMap): ChatChannel {
    const first = textOr(json.firstname, '').trim();
    const last = textOr(json.lastname, '').trim();
    const name = `${first} ${last}`.trim();
    return new ChatChannel(
      _asInt(json.conversation_id),
      _asInt(json.id),
      name,
      json.message === null || json.message === undefined ? undefined : _asText(json.message),
      textOr(json.agency, ''),
      textOr(json.updated_at, ''),
      json.profile_photo === null || json.profile_photo === undefined ? undefined : _asText(json.profile_photo),
      _asInt(json.unread_count),
      ChatIncidentReference.tryParse(json),
    );
  }

  /** The name shown, in the language of the moment it is read: "Support" when none was sent. */
  get name(): string {
    return this.nameSent === '' ? t('chat.conversation.defaultName') : this.nameSent;
  }

  /**
   * The preview shown in the inbox, in the language of the moment it is read: the last
   * message, or "View message" when the server sent none.
   */
  get lastMessage(): string {
    return this.lastMessageSent ?? t('chat.inbox.viewMessage');
  }

  /**
   * The same conversation after a live reply; the reference changes only when one is given.
   * A `lastMessage` of none keeps the preview that says to view the message.
   */
  copyWith(changes: {
    lastMessage: string | undefined;
    lastActivity: string;
    unreadCount: number;
    incidentReference?: ChatIncidentReference;
  }): ChatChannel {
    return new ChatChannel(
      this.conversationRef,
      this.id,
      this.nameSent,
      changes.lastMessage,
      this.agency,
      changes.lastActivity,
      this.photo,
      changes.unreadCount,
      changes.incidentReference ?? this.incidentReference,
    );
  }

  /**
   * The conversation as a JSON object in the server's shape, which `fromJson` reads back to
   * the same fields; screens pass a conversation to the next screen in this form.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      conversation_id: this.conversationRef,
      id: this.id,
      firstname: this.nameSent,
      message: this.lastMessageSent ?? null,
      agency: this.agency,
      updated_at: this.lastActivity,
      unread_count: this.unreadCount,
    };
    if (this.photo !== undefined) json.profile_photo = this.photo;
    if (this.incidentReference?.incidentId !== undefined) json.incident_id = this.incidentReference.incidentId;
    if (this.incidentReference?.caseNumber !== undefined) json.case_number = this.incidentReference.caseNumber;
    return json;
  }
}
