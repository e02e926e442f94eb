/*
 * Checks `mergeThread` over a table of cases, each a fetched thread, the local entries and the
 * ticket of the request answered. One test body merges them and compares both results: the texts
 * to show, and the local messages carried on to later answers. The sample messages are shared by
 * the rows, which differ in tickets and in what the server already has.
 */
import { ChatMessage } from '../../data/models/chat_message';
import { mergeThread, type LocalMessage } from './thread_merge';

// What a fetched thread keeps of the messages only the phone has. Tickets: the answer is to
// request `ticket`; a local message is kept in answers to requests below its `keepBelowTicket`.

const server = (id: number, text: string) => ChatMessage.fromJson({ id, reply: text, user_id_fk: 31 }, 7);
const sending = ChatMessage.optimistic(true, 'On my way');
const liveWithId = ChatMessage.live('Gate is open', 12);
/**
 * There is no server id to match against the fetched ones, so only the ticket can end this
 * message's stay.
 */
const liveWithoutId = ChatMessage.live('Hold on', undefined);

const texts = (messages: readonly ChatMessage[]) => messages.map((message) => message.text);

// A local message stays while the ticket is strictly below `keepBelowTicket`: with a limit of 4,
// the answer to request 3 keeps it and the answer to request 4 lets it go. The reply with id 12
// has a limit of 9 and ticket 2, so there the match on the id alone removes it.
test.each<[string, ChatMessage[], LocalMessage[], number, string[], ChatMessage[]]>([
  ['an unsent message stays in every answer', [server(1, 'Hello')], [{ message: sending, keepBelowTicket: Infinity }], 9,
    ['Hello', 'On my way'], [sending]],
  ['a sent message stays in an answer to an older request', [server(1, 'Hello')], [{ message: sending, keepBelowTicket: 4 }], 3,
    ['Hello', 'On my way'], [sending]],
  ['a sent message goes once a newer request answers', [server(1, 'Hello'), server(5, 'On my way')], [{ message: sending, keepBelowTicket: 4 }], 4,
    ['Hello', 'On my way'], []],
  ['a live reply the answer carries is not doubled', [server(12, 'Gate is open')], [{ message: liveWithId, keepBelowTicket: 9 }], 2,
    ['Gate is open'], []],
  ['a live reply an older answer lacks stays', [server(1, 'Hello')], [{ message: liveWithId, keepBelowTicket: 3 }], 2,
    ['Hello', 'Gate is open'], [liveWithId]],
  ['a live reply without an id goes with a newer answer', [server(1, 'Hello')], [{ message: liveWithoutId, keepBelowTicket: 3 }], 3,
    ['Hello'], []],
  ['local messages keep their order after the answer', [], [
    { message: liveWithoutId, keepBelowTicket: 5 },
    { message: sending, keepBelowTicket: Infinity },
  ], 1, ['Hold on', 'On my way'], [liveWithoutId, sending]],
])('%s', (_, fetched, local, ticket, shown, stillLocal) => {
  const merged = mergeThread(fetched, local, ticket);
  expect(texts(merged.thread)).toEqual(shown);
  expect(merged.local.map((entry) => entry.message)).toEqual(stillLocal);
});
