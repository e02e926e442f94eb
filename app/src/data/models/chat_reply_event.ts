import { ChatIncidentReference } from './chat_incident_reference';
import { _asInt, _asText, isJsonMap } from './chat_json';

/** One live notification: a reply was sent to a user in a conversation. */
export class ChatReplyEvent {
  private constructor(
    readonly sentTo: number,
    readonly conversationRef: number,
    readonly message: string,
    readonly incidentReference: ChatIncidentReference | undefined,
    /** The server id of the reply (payload key `message_id`), when the notice carries a usable one. */
    readonly messageId: number | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the data of a realtime event, normally a JSON text of an object; a payload
   * encoded twice (a JSON text holding a JSON text) is read as well. Gives none for anything
   * that is not an object in the end; never throws.
   */
  static tryParse(data: unknown): ChatReplyEvent | undefined {
    let decoded: unknown;
    try {
      decoded = JSON.parse(_asText(data));
      if (typeof decoded === 'string') decoded = JSON.parse(decoded);
    } catch {
      return undefined;
    }
    if (!isJsonMap(decoded)) return undefined;
    const message = decoded.message;
    return new ChatReplyEvent(
      _asInt(decoded.sent_to),
      _asInt(decoded.conversation_id),
      message === null || message === undefined ? '' : _asText(message),
      ChatIncidentReference.tryParse(decoded),
      _serverId(decoded.message_id),
    );
  }
}

/** A message id above 0, or none: 0 and unreadable values identify nothing. */
function _serverId(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const id = _asInt(value);
  return id > 0 ? id : undefined;
}
