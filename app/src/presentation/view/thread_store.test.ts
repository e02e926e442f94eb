/*
 * Plays short scripts of events against a `ThreadStore` and checks the texts it shows at the end.
 * `play` turns each step into a call on the store and keeps the entries and tickets the store
 * hands out, so later steps can refer to them by name. Because a fetch begins and answers in
 * separate steps, a script can put sends and replies between the two. The last test checks when
 * subscribers are told and when the message array stays the same.
 */
import { ChatMessage } from '../../data/models/chat_message';
import { ThreadStore } from './thread_store';
import type { LocalMessage } from './thread_merge';

// An open conversation's messages as own sends, live replies and fetched answers interleave:
// each message shows once, none is lost in between, and the server's order wins once an
// answer to a request started after a message was stored brings it.

type Step =
  | { send: string }
  | { sent: string }
  | { drop: string }
  | { reply: string; id?: number }
  /** A fetch starts now, named so its answer can come later. */
  | { begin: string }
  | { answer: string; thread: [number, string][] };

const server = (id: number, text: string) => ChatMessage.fromJson({ id, reply: text, user_id_fk: 31 }, 7);

/**
 * A `sent` or `drop` step needs an earlier `send` with the same text, and an `answer` needs an
 * earlier `begin` with the same name; the casts below rely on that order.
 */
function play(store: ThreadStore, steps: Step[]): void {
  // Keyed by the message text, so two sends in one script need different texts or the second entry
  // replaces the first.
  const sends = new Map<string, LocalMessage>();
  const fetches = new Map<string, number>();
  for (const step of steps) {
    if ('send' in step) sends.set(step.send, store.addSending(ChatMessage.optimistic(true, step.send)));
    else if ('sent' in step) store.sent(sends.get(step.sent) as LocalMessage);
    else if ('drop' in step) store.drop(sends.get(step.drop) as LocalMessage);
    else if ('reply' in step) store.addReply(step.reply, step.id);
    else if ('begin' in step) fetches.set(step.begin, store.order.begin());
    else store.showThread(step.thread.map(([id, text]) => server(id, text)), fetches.get(step.answer) as number);
  }
}

const texts = (store: ThreadStore) => store.messages().map((message) => message.text);
const HELLO: [number, string] = [1, 'Hello'];

// What counts is whether `begin` comes before or after `sent`. `sent` sets the limit to the last
// issued ticket plus one: if f1 holds the last ticket n, the limit is n + 1 and f1's answer still
// keeps the message. A fetch begun after `sent` gets a ticket at the limit or above, so its answer
// replaces the message with the server's copy.
test.each<[string, Step[], string[]]>([
  ['a reply during a send shows after it, and an older answer keeps both',
    [{ begin: 'f1' }, { send: 'On my way' }, { reply: 'Gate is open', id: 12 }, { answer: 'f1', thread: [HELLO] }],
    ['Hello', 'On my way', 'Gate is open']],
  ['the refresh after the send brings both once, in the server\'s order',
    [{ send: 'On my way' }, { reply: 'Gate is open', id: 12 }, { sent: 'On my way' }, { begin: 'f2' },
      { answer: 'f2', thread: [HELLO, [12, 'Gate is open'], [13, 'On my way']] }],
    ['Hello', 'Gate is open', 'On my way']],
  ['an answer to a request from before the send was stored keeps the sent message',
    [{ send: 'On my way' }, { reply: 'Gate is open', id: 12 }, { begin: 'f1' }, { sent: 'On my way' },
      { answer: 'f1', thread: [HELLO, [12, 'Gate is open']] }],
    ['Hello', 'Gate is open', 'On my way']],
  ['a reply told twice during a send shows once',
    [{ begin: 'f0' }, { answer: 'f0', thread: [HELLO] }, { send: 'On my way' }, { reply: 'Gate is open', id: 12 }, { reply: 'Gate is open', id: 12 }],
    ['Hello', 'On my way', 'Gate is open']],
  ['a reply already fetched is not added again',
    [{ begin: 'f1' }, { answer: 'f1', thread: [HELLO, [12, 'Gate is open']] }, { reply: 'Gate is open', id: 12 }],
    ['Hello', 'Gate is open']],
  ['a send that fails leaves the reply after it in place',
    [{ begin: 'f0' }, { answer: 'f0', thread: [HELLO] }, { send: 'On my way' }, { reply: 'Gate is open', id: 12 }, { drop: 'On my way' }],
    ['Hello', 'Gate is open']],
  ['two replies without ids both show, and a newer answer replaces them',
    [{ reply: 'Hold on' }, { reply: 'Hold on' }, { begin: 'f1' }, { answer: 'f1', thread: [HELLO, [12, 'Hold on'], [13, 'Hold on']] }],
    ['Hello', 'Hold on', 'Hold on']],
])('%s', (_, steps, shown) => {
  // A new store for each row, so no ticket or local message carries over from another script.
  const store = new ThreadStore();
  play(store, steps);
  expect(texts(store)).toEqual(shown);
});

test('those who follow the thread are told of each change, and only of a change', () => {
  const store = new ThreadStore();
  const told = jest.fn();
  const stop = store.subscribe(told);
  play(store, [{ begin: 'f1' }, { answer: 'f1', thread: [HELLO, [12, 'Gate is open']] }]);
  // Held to compare by identity later: `useSyncExternalStore` takes a different array as a change
  // and would render the rows again.
  const before = store.messages();
  // Two steps but one call: beginning a fetch only issues a ticket, and showing its answer is what
  // changes the messages.
  expect(told).toHaveBeenCalledTimes(1);

  // A reply the thread has already changes nothing, not even the list's identity.
  store.addReply('Gate is open', 12);
  expect(told).toHaveBeenCalledTimes(1);
  expect(store.messages()).toBe(before);

  // Id 14 is not in the thread, so this reply is appended and the listener hears of it.
  store.addReply('We are here', 14);
  expect(told).toHaveBeenCalledTimes(2);
  expect(store.isEmpty()).toBe(false);
  stop();
  // The reply is still added to the store; only the listener that has stopped is no longer called.
  store.addReply('Not heard', 15);
  expect(told).toHaveBeenCalledTimes(2);
});
