/*
 * Drives ChatRealtimeService through a fake client and checks two things: the ordered list of
 * client operations it caused, and the replies its listeners received. Replies enter through
 * `emit`, which calls the callback the service handed over in `init`, so a listener has to be
 * added before anything can be emitted. Timing is controlled by holding an operation open, acting
 * while it hangs, then releasing it. Every test gets a new client, service and log capture, so the
 * call lists start empty.
 */
import { ChatReplyEvent } from '../../data/models/chat_reply_event';
import { ChatRealtimeService, type ReplyListener } from './chat_realtime_service';
import type { RealtimeClient, RealtimeEventCallback, RealtimeInitOptions } from './realtime_client';
import { captureLog } from '../../../test/log_capture';
import { resetSession, signIn } from '../../../test/session_fixture';
import { overrideBuildSettings } from '../../config';

// The service's listener and connection rules, over a fake realtime client at the adapter
// boundary whose operations can be held open or made to fail.

type Operation = 'init' | 'subscribe' | 'connect' | 'unsubscribe' | 'disconnect';

/**
 * Records a label for every operation in call order, including operations that are later held or
 * fail. That makes `calls` the evidence for both what the service did and what it skipped.
 */
class FakeRealtimeClient implements RealtimeClient {
  readonly calls: string[] = [];
  onEvent: RealtimeEventCallback | undefined;
  /**
   * Holds and failures are keyed by operation and used up by the next call of it, so a later retry
   * of the same operation runs normally. Setting a second one before that call replaces the first.
   */
  private readonly gates = new Map<Operation, { gate: Promise<void>; signalStarted: () => void }>();
  private readonly failures = new Map<Operation, Error>();

  /** The next call of `operation` waits until `release` runs; `started` tells when it was called. */
  hold(operation: Operation): { release: () => void; started: Promise<void> } {
    // The `!` is sound because a Promise runs its executor synchronously, so both functions are
    // assigned before `hold` uses them.
    let release!: () => void;
    let signalStarted!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (signalStarted = resolve));
    this.gates.set(operation, { gate, signalStarted });
    return { release, started };
  }

  /** The next call of `operation` fails with `error`. */
  failNext(operation: Operation, error: Error): void {
    this.failures.set(operation, error);
  }

  /**
   * The label is pushed before any waiting, so a held operation already shows in `calls` while it
   * hangs. The failure is looked up after the gate opens, so one operation can be held first and
   * then fail.
   */
  private async run(operation: Operation, label: string): Promise<void> {
    this.calls.push(label);
    const held = this.gates.get(operation);
    if (held) {
      // Removed before the wait, so a second call of the same operation during the hold would pass
      // straight through.
      this.gates.delete(operation);
      held.signalStarted();
      await held.gate;
    }
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  async init(options: RealtimeInitOptions): Promise<void> {
    // Stored before `run`, so the callback is in place even while `init` is held or when it fails.
    this.onEvent = options.onEvent;
    await this.run('init', `init ${options.apiKey} ${options.cluster}`);
  }
  subscribe(channelName: string) {
    return this.run('subscribe', `subscribe ${channelName}`);
  }
  connect() {
    return this.run('connect', 'connect');
  }
  unsubscribe(channelName: string) {
    return this.run('unsubscribe', `unsubscribe ${channelName}`);
  }
  disconnect() {
    return this.run('disconnect', 'disconnect');
  }

  /** Delivers an event as the client's event callback would. */
  emit(eventName: string, data: unknown, channelName = 'reply-sent') {
    // Makes a test that emits before any listener was added fail loudly instead of passing because
    // nothing arrived.
    if (!this.onEvent) throw new Error('init was never called');
    // Strings go through untouched so that a test can send malformed or doubly encoded text; other
    // values are encoded once.
    this.onEvent({ channelName, eventName, data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

/**
 * The order inside both lists matters: the service subscribes before it connects, and unsubscribes
 * before it disconnects. `init` stays out because it runs once per service unless it fails.
 */
const CONNECT_CALLS = ['subscribe reply-sent', 'connect'];
const DISCONNECT_CALLS = ['unsubscribe reply-sent', 'disconnect'];

/** Lets every pending promise step run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let client: FakeRealtimeClient;
let service: ChatRealtimeService;
let logs: string[];
let removeSink: () => void;

beforeEach(() => {
  client = new FakeRealtimeClient();
  service = ChatRealtimeService.createForTests(client);
  ({ lines: logs, stop: removeSink } = captureLog('debug'));
});

afterEach(() => removeSink());

/**
 * Several recorders can share one array, which then shows the order of delivery across listeners
 * as well as what each one got.
 */
function recorder(name: string, into: string[]): ReplyListener {
  return (event) => into.push(`${name}:${event.conversationRef}`);
}

const reply = (conversation: number) => ({ sent_to: 7, conversation_id: conversation, message: 'hi' });

describe('listeners', () => {
  test('two screens share one connect attempt and both get every reply, the earlier first', async () => {
    const received: string[] = [];
    const gate = client.hold('connect');
    // Neither call is awaited here. The first sets the pending attempt before it returns, so the
    // second finds it and gets the same promise; awaiting the first would hang on the held
    // connect.
    const first = service.addListener(recorder('inbox', received));
    const second = service.addListener(recorder('conversation', received));
    await gate.started;
    gate.release();
    await Promise.all([first, second]);

    expect(client.calls).toEqual(['init 7f3a9c2e5b1d8046a2c4 ap1', ...CONNECT_CALLS]);
    client.emit('reply-sent-event', reply(3));
    // Two `stringify` calls here and none in `emit` give a JSON string that itself contains JSON
    // text. The expected 'inbox:4' shows that such data is still read as a reply.
    client.emit('reply-sent-event', JSON.stringify(JSON.stringify(reply(4))));
    expect(received).toEqual(['inbox:3', 'conversation:3', 'inbox:4', 'conversation:4']);
  });

  test('the same callback registered twice is one listener, and removing it ends the subscription', async () => {
    const received: string[] = [];
    const listener = recorder('inbox', received);
    await service.addListener(listener);
    // The channel is already open and the listener set already holds this callback, so this call
    // resolves without touching the client.
    await service.addListener(listener);
    client.emit('reply-sent-event', reply(3));
    expect(received).toEqual(['inbox:3']);

    service.removeListener(listener);
    // `removeListener` returns nothing to await; the disconnect it starts runs on by itself, so
    // the test gives its promise steps time to finish.
    await settle();
    expect(client.calls).toEqual(['init 7f3a9c2e5b1d8046a2c4 ap1', ...CONNECT_CALLS, ...DISCONNECT_CALLS]);
    // The fake still holds the callback from `init` after the disconnect, so the reply does reach
    // the service, which has no listener left to hand it to.
    client.emit('reply-sent-event', reply(4));
    expect(received).toEqual(['inbox:3']);
  });

  test('closing the conversation while the inbox stays open keeps the connection', async () => {
    const received: string[] = [];
    const inbox = recorder('inbox', received);
    const conversation = recorder('conversation', received);
    await service.addListener(inbox);
    await service.addListener(conversation);
    // One listener remains in the set, so no disconnect starts. The settle that follows gives a
    // wrongly started one time to show up in `calls`.
    service.removeListener(conversation);
    await settle();

    expect(client.calls).toEqual(['init 7f3a9c2e5b1d8046a2c4 ap1', ...CONNECT_CALLS]);
    client.emit('reply-sent-event', reply(5));
    expect(received).toEqual(['inbox:5']);
  });

  test('each reply goes to the listeners registered when it arrived', async () => {
    const received: string[] = [];
    const late = recorder('late', received);
    const second = recorder('second', received);
    // Changes the listener set in the middle of a delivery. The service loops over a copy, so for
    // reply 1 `second` is still called and `late` is not. For reply 2 the set is first, late;
    // adding `late` again leaves a single entry, hence one 'late:2'.
    const first: ReplyListener = (event) => {
      received.push(`first:${event.conversationRef}`);
      service.removeListener(second);
      void service.addListener(late);
    };
    await service.addListener(first);
    await service.addListener(second);

    client.emit('reply-sent-event', reply(1));
    expect(received).toEqual(['first:1', 'second:1']);
    client.emit('reply-sent-event', reply(2));
    expect(received).toEqual(['first:1', 'second:1', 'first:2', 'late:2']);
  });
});

describe('events', () => {
  // The last column is the expected log line. A wrong event name is dropped before parsing and
  // leaves no log, while a matching name with unusable data logs that data as received. '[]' is
  // valid JSON but not a reply, so it counts as a parse error too.
  test.each<[string, string, unknown, string | null]>([
    ['another event name', 'pusher:subscription_succeeded', reply(1), null],
    ['a name that differs in case', 'Reply-Sent-Event', reply(1), null],
    ['data that is not JSON', 'reply-sent-event', 'not json', 'ChatRealtimeService parse error: not json'],
    ['a JSON list', 'reply-sent-event', '[]', 'ChatRealtimeService parse error: []'],
  ])('%s reaches no listener', async (_, eventName, data, logLine) => {
    const received: ChatReplyEvent[] = [];
    await service.addListener((event) => received.push(event));
    client.emit(eventName, data);
    expect(received).toEqual([]);
    expect(logs).toEqual(logLine ? [logLine] : []);
  });

  test('the channel name is not looked at', async () => {
    const received: ChatReplyEvent[] = [];
    await service.addListener((event) => received.push(event));
    client.emit('reply-sent-event', reply(9), 'another-channel');
    expect(received.map((event) => event.conversationRef)).toEqual([9]);
  });
});

describe('connection failures', () => {
  test('a failed subscribe is logged and the next listener subscribes again without init', async () => {
    client.failNext('subscribe', new Error('socket closed'));
    // The connect step catches and logs the error, so the caller sees a normal end. The listener
    // stays registered although nothing is subscribed yet.
    await expect(service.addListener(() => undefined)).resolves.toBeUndefined();
    expect(logs).toEqual(['ChatRealtimeService connect error: Error: socket closed']);

    await service.addListener(() => undefined);
    // The lone subscribe is the failed attempt, which stopped before `connect`. `init` had
    // succeeded and is remembered, so the second attempt begins at subscribe.
    expect(client.calls).toEqual([
      'init 7f3a9c2e5b1d8046a2c4 ap1',
      'subscribe reply-sent',
      ...CONNECT_CALLS,
    ]);
  });

  test('a failed init is tried again from the start', async () => {
    client.failNext('init', new Error('no key'));
    await service.addListener(() => undefined);
    await service.addListener(() => undefined);
    // The initialized flag is set after `init` succeeds, so the failed attempt leaves it unset and
    // goes no further than `init`. The second attempt therefore repeats it.
    expect(client.calls).toEqual(['init 7f3a9c2e5b1d8046a2c4 ap1', 'init 7f3a9c2e5b1d8046a2c4 ap1', ...CONNECT_CALLS]);
    expect(logs).toEqual(['ChatRealtimeService connect error: Error: no key']);
  });

  test('a failed disconnect is logged and the next listener subscribes again', async () => {
    const listener = () => undefined;
    await service.addListener(listener);
    client.failNext('unsubscribe', new Error('gone'));
    service.removeListener(listener);
    await settle();
    expect(logs).toEqual(['ChatRealtimeService disconnect error: Error: gone']);

    await service.addListener(listener);
    // The subscribed flag is cleared even when unsubscribing throws. Were it left set, this call
    // would take the channel as open and do nothing.
    expect(client.calls.slice(-2)).toEqual(CONNECT_CALLS);
  });
});

describe('connecting and disconnecting never overlap', () => {
  test('the last listener leaving during the connect attempt disconnects after it', async () => {
    const listener = () => undefined;
    const gate = client.hold('connect');
    const adding = service.addListener(listener);
    await gate.started;
    // With a connect attempt pending, the removal starts no disconnect. The attempt checks for
    // listeners when it ends and closes what it opened.
    service.removeListener(listener);
    await settle();
    expect(client.calls).toEqual(['init 7f3a9c2e5b1d8046a2c4 ap1', ...CONNECT_CALLS]);

    gate.release();
    await adding;
    // `adding` resolves once the connect attempt is over, but the disconnect that follows is not
    // part of that promise, so it needs its own settle.
    await settle();
    expect(client.calls).toEqual(['init 7f3a9c2e5b1d8046a2c4 ap1', ...CONNECT_CALLS, ...DISCONNECT_CALLS]);
  });

  test('a listener added during the disconnect connects again once it has finished', async () => {
    const received: string[] = [];
    const inbox = recorder('inbox', received);
    await service.addListener(inbox);
    const gate = client.hold('disconnect');
    service.removeListener(inbox);
    await gate.started;

    const conversation = recorder('conversation', received);
    const adding = service.addListener(conversation);
    await settle();
    // The held 'disconnect' is still the last call: the new attempt waits for it, and subscribing
    // now would put another label behind it.
    expect(client.calls.slice(-2)).toEqual(DISCONNECT_CALLS);

    gate.release();
    await adding;
    expect(client.calls.slice(-4)).toEqual([...DISCONNECT_CALLS, ...CONNECT_CALLS]);
    client.emit('reply-sent-event', reply(6));
    expect(received).toEqual(['conversation:6']);
  });

  test('leave, come back and leave again during one disconnect ends closed', async () => {
    const listener = () => undefined;
    await service.addListener(listener);
    const gate = client.hold('disconnect');
    service.removeListener(listener);
    await gate.started;
    // Both calls run while the disconnect hangs. Adding creates a pending connect attempt, so the
    // removal leaves the closing to that attempt. After the release it connects, finds no listener
    // and disconnects, which gives the second pair of lists below.
    const adding = service.addListener(listener);
    service.removeListener(listener);

    gate.release();
    await adding;
    await settle();
    expect(client.calls).toEqual([
      'init 7f3a9c2e5b1d8046a2c4 ap1',
      ...CONNECT_CALLS,
      ...DISCONNECT_CALLS,
      ...CONNECT_CALLS,
      ...DISCONNECT_CALLS,
    ]);
  });

  test('removing a listener that never registered changes nothing', async () => {
    // The set is empty after this, which normally starts a disconnect, but the service was never
    // initialized and so makes no client call.
    service.removeListener(() => undefined);
    await settle();
    expect(client.calls).toEqual([]);
  });
});

describe('the reply channel', () => {
  // Without a stored user id the channel name falls back to 'reply-sent', the name the other tests
  // expect, so a session must not outlive its test.
  afterEach(resetSession);

  test.each([
    ['a signed-in resident listens on their own private channel', { userId: 7 }, false, 'private-resident-7'],
    ['the public-channel build setting keeps the old channel', { userId: 7 }, true, 'reply-sent'],
    ['the channel follows the resident signed in at connect time', { userId: 12 }, false, 'private-resident-12'],
  ])('%s', async (_, session, publicChannel, channel) => {
    // Has to come before `addListener`, because the channel name is worked out when the service
    // subscribes, not when it is created.
    await signIn(session);
    const restore = overrideBuildSettings({ realtimePublicChannel: publicChannel });
    try {
      const listener = recorder('inbox', []);
      await service.addListener(listener);
      // Unsubscribing uses the name saved at subscribe time, so both labels must carry the same
      // channel.
      service.removeListener(listener);
      await settle();
      expect(client.calls).toEqual([
        'init 7f3a9c2e5b1d8046a2c4 ap1',
        `subscribe ${channel}`,
        'connect',
        `unsubscribe ${channel}`,
        'disconnect',
      ]);
    } finally {
      // Runs even when an expectation fails, so the build setting does not leak into the next
      // case.
      restore();
    }
  });
});
