/*
 * Checks the pusher-js adapter from three sides: the options built from the settings, live
 * delivery through a local hub, and the signature request for private channels. The live tests use
 * a new hub per test and drive the adapter through ChatRealtimeService or directly. Because
 * connect() returns before the link is up, they wait on the hub's subscriber count before
 * publishing or judging a disconnect. The authorisation test needs no pusher-js client: it calls
 * the custom handler itself and lets a local HTTP server answer.
 */
import { overrideBuildSettings } from '../../config';
import type { ChatReplyEvent } from '../../data/models/chat_reply_event';
import { startLocalRealtimeHub, type LocalRealtimeHub } from '../../../test/local_realtime_hub';
import { ChatRealtimeService } from './chat_realtime_service';
import { channelAuthorizationOptions, loadPusher, PusherRealtimeClient, realtimeClientOptions } from './realtime_client';
import { formFields } from '../../../test/route_table';
import { sendJson, startLocalServer } from '../../../test/local_server';
import { resetSession, signIn } from '../../../test/session_fixture';
import { SessionStore, TOKEN_KEY } from '../utils/session_store';

/**
 * The handler is a new closure on every call, so equality can only ask for some function; its
 * behaviour is tested in the last block.
 */
const channelAuthorization = { customHandler: expect.any(Function) };

describe('client options from the build settings', () => {
  test.each([
    ['the hosted service', { realtimeHost: '' }, { cluster: 'ap1', channelAuthorization }],
    [
      'a self-hosted hub without TLS',
      { realtimeHost: '127.0.0.1', realtimePort: 8080, realtimeTls: false },
      { cluster: 'ap1', wsHost: '127.0.0.1', wsPort: 8080, wssPort: 8080, forceTLS: false, enabledTransports: ['ws'], channelAuthorization },
    ],
    [
      'a self-hosted hub with TLS',
      { realtimeHost: 'hub.example.org', realtimePort: 443, realtimeTls: true },
      { cluster: 'ap1', wsHost: 'hub.example.org', wsPort: 443, wssPort: 443, forceTLS: true, enabledTransports: ['ws', 'wss'], channelAuthorization },
    ],
  ])('%s', (_, settings, expected) => {
    // The override outlives the call, so it is undone in `finally`: a failed expectation must not
    // leave its host to the next case.
    const restore = overrideBuildSettings(settings);
    try {
      // The whole object is compared, so a defined `wsHost` or `forceTLS` in the hosted case would
      // fail as well.
      expect(realtimeClientOptions('ap1')).toEqual(expected);
    } finally {
      restore();
    }
  });
});

// The real pusher-js client (its Node build) against a local Channels-protocol hub.
describe('live replies through pusher-js', () => {
  let hub: LocalRealtimeHub;

  beforeEach(async () => {
    hub = await startLocalRealtimeHub();
  });

  afterEach(async () => {
    await hub.close();
  });

  // Resolves with the first reply added after this call: with one reply already in the list,
  // `seen` is 1 and the result is `received[1]`. Call it before publishing, as a reply that is
  // already there is not counted. It has no time limit of its own, so a lost reply ends in the
  // test's timeout.
  function nextReply(received: ChatReplyEvent[]): Promise<ChatReplyEvent> {
    const seen = received.length;
    return new Promise((resolve) => {
      const poll = setInterval(() => {
        if (received.length > seen) {
          clearInterval(poll);
          resolve(received[seen]);
        }
      }, 5);
    });
  }

  test('subscribes while a listener is registered and delivers the hub\'s replies', async () => {
    const service = ChatRealtimeService.createForTests(new PusherRealtimeClient());
    const received: ChatReplyEvent[] = [];
    const listener = (event: ChatReplyEvent) => received.push(event);

    await service.addListener(listener);
    // A reply published before the hub knows the subscriber would reach nobody.
    await hub.waitForSubscribers('reply-sent', 1);
    expect(hub.connectionPaths[0]).toMatch(/^\/app\/7f3a9c2e5b1d8046a2c4\?protocol=7/);

    const payload = { sent_to: 7, conversation_id: 3, message: 'The team has arrived.', incident_id: 12, case_number: '12' };
    let arriving = nextReply(received);
    hub.publish('reply-sent', 'reply-sent-event', JSON.stringify(payload));
    expect(await arriving).toMatchObject({ sentTo: 7, conversationRef: 3, message: 'The team has arrived.' });

    // A payload encoded twice arrives the same way.
    arriving = nextReply(received);
    // pusher-js takes off one layer of JSON. Here that leaves a string, which `eventDataAsText`
    // passes on unchanged; above it left an object, which was written back as JSON. The service
    // reads the same kind of text both times, and id 4 tells this reply from the first.
    hub.publish('reply-sent', 'reply-sent-event', JSON.stringify(JSON.stringify({ ...payload, conversation_id: 4 })));
    expect((await arriving).conversationRef).toBe(4);

    service.removeListener(listener);
    // Without this wait the old subscription could satisfy the next wait for one subscriber.
    await hub.waitForSubscribers('reply-sent', 0);

    // The same client subscribes and connects again for the next listener.
    await service.addListener(listener);
    await hub.waitForSubscribers('reply-sent', 1);
    arriving = nextReply(received);
    hub.publish('reply-sent', 'reply-sent-event', JSON.stringify({ ...payload, conversation_id: 5 }));
    expect((await arriving).conversationRef).toBe(5);

    service.removeListener(listener);
    await hub.waitForSubscribers('reply-sent', 0);
  });

  test('a disconnect asked for while pusher-js is loading leaves the new client closed; the next connect opens it', async () => {
    let releaseLoad!: () => void;
    const loadHeld = new Promise<void>((resolve) => {
      releaseLoad = resolve;
    });
    // The loader hangs until `releaseLoad` runs, which keeps `makeClient` waiting while the
    // disconnect comes in.
    const client = new PusherRealtimeClient(() => loadHeld.then(loadPusher));
    await client.init({ apiKey: '7f3a9c2e5b1d8046a2c4', cluster: 'ap1', onEvent: () => undefined });
    // No pusher-js client exists yet, so the name is just recorded and subscribed once the client
    // is made.
    await client.subscribe('reply-sent');
    // Not awaited here: it cannot finish before the load is released further down.
    const connecting = client.connect();
    await client.disconnect();
    releaseLoad();
    await connecting;

    // A second client connects and subscribes: the first had as long to do the same.
    const witness = new PusherRealtimeClient();
    await witness.init({ apiKey: '7f3a9c2e5b1d8046a2c4', cluster: 'ap1', onEvent: () => undefined });
    await witness.subscribe('reply-sent');
    await witness.connect();
    while (hub.subscriberCount('reply-sent') === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Leaves time for a late subscription of the first client to show; the count must stay at the
    // witness's one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(hub.subscriberCount('reply-sent')).toBe(1);

    // The client made earlier is reused, and its recorded channel brings the count to two.
    await client.connect();
    await hub.waitForSubscribers('reply-sent', 2);
    await Promise.all([client.disconnect(), witness.disconnect()]);
    await hub.waitForSubscribers('reply-sent', 0);
  });
});

describe('private channel authorisation', () => {
  type Outcome = { error: Error | null; auth: string | undefined };
  // Turns the handler's callback into a promise that resolves on failure too, so a test can read
  // the error as a value.
  function authorise(channelName: string): Promise<Outcome> {
    const options = channelAuthorizationOptions();
    if (!('customHandler' in options)) throw new Error('expected a custom handler');
    return new Promise((resolve) => {
      options.customHandler({ socketId: '123.456', channelName }, (error, data) => resolve({ error, auth: data?.auth }));
    });
  }

  beforeEach(resetSession);

  test('posts the socket and channel with the token stored at that moment, and hands back the signature', async () => {
    // Accepts just the second token, so a token remembered from the first request would be refused
    // again.
    const server = await startLocalServer((req, res) =>
      req.headers.authorization === 'Bearer second-token'
        ? sendJson(res, 200, { auth: `key:${formFields(req).channel_name}` })
        : sendJson(res, 401, { success: false, message: 'The bearer token is not valid. Sign in again.' }),
    );
    try {
      const store = await signIn({ token: 'first-token' });
      const refused = await authorise('private-resident-7');
      // The text comes from the adapter, not from the message in the server's 401 answer.
      expect(refused.error?.message).toBe('The server refused the channel private-resident-7');
      // A reconnect after a new sign-in asks again, with the new token.
      await store.setString(TOKEN_KEY, 'second-token');
      expect(await authorise('private-resident-7')).toEqual({ error: null, auth: 'key:private-resident-7' });
      // Exactly two requests also shows that the refused one was not repeated.
      expect(server.requests.map((request) => [request.url, formFields(request)])).toEqual([
        ['/api/realtime/auth', { socket_id: '123.456', channel_name: 'private-resident-7' }],
        ['/api/realtime/auth', { socket_id: '123.456', channel_name: 'private-resident-7' }],
      ]);
      expect(SessionStore.loadedStore()?.getString(TOKEN_KEY)).toBe('second-token');
    } finally {
      await server.close();
    }
  });
});
