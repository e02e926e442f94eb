/*
 * Pins how a server message object becomes a ChatMessage and how its time is shown. The fromJson
 * tables change one or two members at a time and check the field derived from them, with 12 as the
 * signed-in user's id. Later tests cover the optimistic message, which is built without JSON, and
 * the text-to-clock step on its own. The expected labels are English, so they rely on English
 * being the current language.
 */
import { ChatMessage, _formatMessageTime } from './chat_message';

describe('ChatMessage.fromJson', () => {
  test.each<[string, Record<string, unknown>, number]>([
    ['its own id', { id: 41, conversation_id: 7 }, 41],
    ['0 when id is missing, never the conversation id', { conversation_id: 7 }, 0],
    ['0 when id is null, never the conversation id', { id: null, conversation_id: '7' }, 0],
    ['0 when both are missing', {}, 0],
    ['0 for an unreadable id, without falling back', { id: 'x', conversation_id: 7 }, 0],
  ])('id: %s', (_, json, expected) => {
    expect(ChatMessage.fromJson(json, 12).id).toBe(expected);
  });

  // The choice between reply and message is made with ??, so null and undefined move on to message
  // while an empty reply wins and shows as ''.
  test.each<[string, Record<string, unknown>, string]>([
    ['reply before message', { reply: 'from reply', message: 'from message' }, 'from reply'],
    ['message when reply is null', { reply: null, message: 'from message' }, 'from message'],
    ['empty when both are missing', {}, ''],
    ['an empty reply is kept', { reply: '', message: 'x' }, ''],
  ])('text: %s', (_, json, expected) => {
    expect(ChatMessage.fromJson(json, 12).text).toBe(expected);
  });

  // The sender goes through _asInt before the comparison, so '12' equals 12. Without a current
  // user the result is false whatever the sender is.
  test.each<[string, unknown, number | undefined, boolean]>([
    ['the user id as a number', 12, 12, true],
    ['the user id as a text', '12', 12, true],
    ['another user', 13, 12, false],
    ['no stored user id', 12, undefined, false],
  ])('isMine: %s', (_, sender, currentUser, expected) => {
    expect(ChatMessage.fromJson({ user_id_fk: sender }, currentUser).isMine).toBe(expected);
  });

  test('reads its own reference and its time', () => {
    const message = ChatMessage.fromJson({ id: 1, created_at: '2024-05-01T13:05:00', case_number: 'C-1' }, 12);
    expect(message.timeLabel).toBe('1:05 PM');
    expect(message.incidentReference?.caseNumber).toBe('C-1');
    // Without created_at, sentAt stays undefined, and the label is then a fixed text instead of a
    // clock time.
    expect(ChatMessage.fromJson({ id: 1 }, 12).timeLabel).toBe('Just now');
  });

  // Editing needs both isMine and an id above 0. These rows vary the sender; the optimistic
  // message below covers id 0.
  test('only own messages with a server id are editable', () => {
    expect(ChatMessage.fromJson({ id: 5, user_id_fk: 12 }, 12).isEditable).toBe(true);
    expect(ChatMessage.fromJson({ id: 5, user_id_fk: 3 }, 12).isEditable).toBe(false);
  });
});

test('an optimistic message has id 0, "Just now", no reference, and cannot be edited', () => {
  const message = ChatMessage.optimistic(true, 'On my way');
  expect(message).toMatchObject({ id: 0, text: 'On my way', isMine: true, timeLabel: 'Just now' });
  expect(message.incidentReference).toBeUndefined();
  expect(message.isEditable).toBe(false);
  // Two messages with equal fields must stay distinct objects, because the conversation screen
  // finds a message by identity.
  expect(ChatMessage.optimistic(true, 'On my way')).not.toBe(message);
});

// Texts without a zone are local times already, so these hold in every time zone; the
// conversion of zoned times is checked in fixed zones in chat_time_zones.test.ts.
describe('_formatMessageTime', () => {
  // Hour 0 shows as 12 AM and hour 12 as 12 PM. 2024-02-30 fits the pattern but fails the day
  // check, since February 2024 has 29 days.
  test.each<[string | undefined, string]>([
    ['2024-05-01T00:07:00', '12:07 AM'],
    ['2024-05-01T12:00:00', '12:00 PM'],
    ['2024-05-01T13:05:00', '1:05 PM'],
    ['2024-05-01T09:05:30.123456', '9:05 AM'],
    ['2024-05-01 23:59', '11:59 PM'],
    ['2024-05-01', '12:00 AM'],
    ['1999-12-31T11:00:00', '11:00 AM'],
    ['yesterday', 'Just now'],
    ['2024-13-01T10:00:00', 'Just now'],
    ['2024-02-30T10:00:00', 'Just now'],
    ['2024-05-01T25:00:00', 'Just now'],
    ['', 'Just now'],
    [undefined, 'Just now'],
  ])('%s gives %s', (value, expected) => {
    expect(_formatMessageTime(value)).toBe(expected);
  });
});
