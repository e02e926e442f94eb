/*
 * Checks how a server conversation becomes a `ChatChannel`, how `copyWith` applies a live reply,
 * and how `toJson` hands a channel on. The raw name and message are kept as sent, and the getters
 * put "Support" or "View message" in their place at reading time. Expected texts are therefore the
 * English ones.
 */
import { ChatChannel } from './chat_channel';
import { ChatIncidentReference } from './chat_incident_reference';

describe('ChatChannel.fromJson', () => {
  // Each half is trimmed, the two are joined by a space, and the result is trimmed again, so a
  // missing first name leaves "Cruz" without a leading blank.
  test.each<[string, Record<string, unknown>, string]>([
    ['a first name with blanks and no last name', { firstname: '  Ana ' }, 'Ana'],
    ['first and last name joined by one space', { firstname: 'Ana ', lastname: ' Cruz' }, 'Ana Cruz'],
    ['only a last name', { firstname: null, lastname: 'Cruz' }, 'Cruz'],
    ['both blank', { firstname: ' ', lastname: '' }, 'Support'],
    ['both missing', {}, 'Support'],
    ['a number as a name is written out', { firstname: 7 }, '7'],
  ])('name: %s', (_, json, expected) => {
    expect(ChatChannel.fromJson(json).name).toBe(expected);
  });

  test.each<[string, unknown, number]>([
    ['a number', 15, 15],
    ['a text of digits', '15', 15],
    ['a text of letters', 'fifteen', 0],
    ['a number with a fraction', 15.5, 0],
    ['missing', undefined, 0],
  ])('conversationRef from %s', (_, value, expected) => {
    // The object's own id of 99 is present in every row, so a result of 0 shows that an unreadable
    // conversation id does not fall back to it.
    expect(ChatChannel.fromJson({ conversation_id: value, id: 99 }).conversationRef).toBe(expected);
  });

  test('the own id and the conversation id are read independently', () => {
    expect(ChatChannel.fromJson({ id: 4 })).toMatchObject({ id: 4, conversationRef: 0 });
    expect(ChatChannel.fromJson({ conversation_id: 4 })).toMatchObject({ id: 0, conversationRef: 4 });
  });

  // Only null and a missing member bring up the fallback; an empty message is a real value and
  // must stay empty.
  test.each<[string, unknown, string]>([
    ['null shows "View message"', null, 'View message'],
    ['missing shows "View message"', undefined, 'View message'],
    ['an empty text stays empty', '', ''],
    ['blanks are kept', ' hi ', ' hi '],
  ])('lastMessage: %s', (_, value, expected) => {
    expect(ChatChannel.fromJson({ message: value }).lastMessage).toBe(expected);
  });

  test('reads the other members with their fallbacks', () => {
    const full = ChatChannel.fromJson({
      agency: 'Bureau of Fire Protection',
      updated_at: '2025-01-05T15:07:00.000Z',
      profile_photo: 'p.png',
      unread_count: '3',
      incident_id: 12,
      case_number: '12',
    });
    expect(full).toMatchObject({
      agency: 'Bureau of Fire Protection',
      lastActivity: '2025-01-05T15:07:00.000Z',
      photo: 'p.png',
      unreadCount: 3,
    });
    expect(full.incidentReference).toMatchObject({ incidentId: 12, caseNumber: '12' });
    expect(ChatChannel.fromJson({})).toMatchObject({ agency: '', lastActivity: '', photo: undefined, unreadCount: 0 });
    expect(ChatChannel.fromJson({}).incidentReference).toBeUndefined();
  });
});

describe('ChatChannel.copyWith', () => {
  // Both tests share this channel, which works because the constructor freezes it and `copyWith`
  // builds a new instance.
  const original = ChatChannel.fromJson({
    conversation_id: 3,
    id: 8,
    firstname: 'Joel',
    agency: 'EMS',
    message: 'old',
    unread_count: 1,
    profile_photo: 'p',
    incident_id: 57,
  });

  test('replaces the preview, time and count and copies the rest', () => {
    const copy = original.copyWith({ lastMessage: 'new', lastActivity: 'now', unreadCount: 2 });
    expect(copy).not.toBe(original);
    expect(copy).toMatchObject({ conversationRef: 3, id: 8, name: 'Joel', agency: 'EMS', photo: 'p' });
    expect(copy).toMatchObject({ lastMessage: 'new', lastActivity: 'now', unreadCount: 2 });
    // The reply brought no reference, so the copy carries the very same object over, not an equal
    // one.
    expect(copy.incidentReference).toBe(original.incidentReference);
    expect(original.lastMessage).toBe('old');
  });

  test('replaces the reference only when one is given', () => {
    // This reference has a case number but no id. It replaces the old one whole: the 57 of the
    // original is not merged into it.
    const reference = ChatIncidentReference.tryParse({ case_number: 'X-1' });
    const copy = original.copyWith({ lastMessage: '', lastActivity: '', unreadCount: 0, incidentReference: reference });
    expect(copy.incidentReference).toBe(reference);
  });
});

test('a channel passed on as JSON reads back to the same fields', () => {
  const channel = ChatChannel.fromJson({
    conversation_id: '3',
    id: 8,
    firstname: 'Rosa',
    lastname: 'Villanueva',
    message: null,
    agency: 'Police',
    updated_at: '05-03-2024',
    unread_count: 120,
    report: { id: 9, case_no: ' C-9 ' },
  });
  // Going through text mimics a real hand-over. `toJson` writes the joined "Rosa Villanueva" as
  // `firstname` and no `lastname`, so the next read gives the same name instead of repeating the
  // surname.
  const again = ChatChannel.fromJson(JSON.parse(JSON.stringify(channel.toJson())));
  // Spreading copies the stored fields and leaves out the prototype getters, so this compares what
  // was sent, not the display texts; the reference is checked separately below.
  expect({ ...again }).toEqual({ ...channel, incidentReference: again.incidentReference });
  // The nested `report` comes back as top-level `incident_id` and `case_number`, with the case
  // number already trimmed.
  expect(again.incidentReference).toMatchObject({ incidentId: 9, caseNumber: 'C-9' });
  // An empty name travels as "", so "Support" is chosen again on reading and never becomes a
  // stored name.
  expect(ChatChannel.fromJson(ChatChannel.fromJson({}).toJson()).name).toBe('Support');
});
