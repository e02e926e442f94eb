/*
 * Checks how the data of a live notification is decoded into a ChatReplyEvent, or into undefined
 * when no JSON object comes out. Once an object is found, unusable members fall back one by one
 * and do not reject the event.
 */
import { ChatReplyEvent } from './chat_reply_event';

/**
 * The conversation id is text here while sent_to is a number, so one payload covers both forms
 * _asInt reads.
 */
const payload = { sent_to: 12, conversation_id: '3', message: 'The team has arrived.', incident_id: 57, case_number: '57' };

describe('ChatReplyEvent.tryParse', () => {
  test.each<[string, unknown]>([
    ['a JSON text of an object', JSON.stringify(payload)],
    ['a JSON text of a JSON text (encoded twice)', JSON.stringify(JSON.stringify(payload))],
  ])('reads %s', (_, data) => {
    const event = ChatReplyEvent.tryParse(data);
    expect(event).toMatchObject({ sentTo: 12, conversationRef: 3, message: 'The team has arrived.' });
    expect(event?.incidentReference).toMatchObject({ incidentId: 57, caseNumber: '57' });
  });

  // '[]', 'null' and '42' parse well and are refused by the object check; the other rows make
  // JSON.parse throw, the doubly encoded one on its second pass.
  test.each<[string, unknown]>([
    ['an empty JSON list', '[]'],
    ['the JSON null', 'null'],
    ['a JSON number', '42'],
    ['text that is not JSON', 'reply sent'],
    ['a text encoded twice that holds no object', JSON.stringify('not json')],
    ['an empty text', ''],
  ])('gives none for %s', (_, data) => {
    expect(ChatReplyEvent.tryParse(data)).toBeUndefined();
  });

  test('falls back member by member', () => {
    const event = ChatReplyEvent.tryParse(JSON.stringify({ conversation_id: 3, extra: true }));
    expect(event).toMatchObject({ sentTo: 0, conversationRef: 3, message: '' });
    expect(event?.incidentReference).toBeUndefined();
  });

  test.each<[string, unknown, number | undefined]>([
    ['a number', 88, 88],
    ['a text', '88', 88],
    ['absent', undefined, undefined],
    ['0', 0, undefined],
    ['unreadable', 'x', undefined],
  ])('reads the message id given as %s', (_, messageId, expected) => {
    // JSON.stringify drops a member that is undefined, so the "absent" row sends no message_id.
    const event = ChatReplyEvent.tryParse(JSON.stringify({ ...payload, message_id: messageId }));
    expect(event?.messageId).toBe(expected);
  });
});
