/*
 * Checks that a staff reply reaches only the resident it is meant for, over channels named
 * private-resident- plus the resident's id. Replies are sent through the staff API, and clients
 * listen on the hub after the auth endpoint has signed their subscription. Further tests cover
 * refused signatures, a reconnect, and a setting that also publishes replies on the public
 * reply-sent channel. Listeners are always set up before the reply is sent, since an event that
 * arrives earlier would be missed.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import PusherServer from "pusher";
import type { RunningServer } from "../src/app.ts";
import { channelAuthSignature } from "../src/realtime/signing.ts";
import { addResident, asObject, createReport, request, signIn, staffSignIn, startTestServer, type Session } from "./helpers.ts";
import { appRealtimeClient, nextEvent, RawHubClient, subscribed } from "./realtime_helpers.ts";

let server: RunningServer;
let maria: Session;
let jose: Session;
let staffToken: string;

before(async () => {
  // With a delay of one hour no auto-dispatch opens conversations of its own, so the events seen
  // come from the replies sent here.
  server = await startTestServer({ autoDispatchDelayMs: 3_600_000 });
  maria = await signIn(server);
  jose = await addResident(server, "jose@example.com");
  staffToken = await staffSignIn(server);
});
after(() => server.close());

/**
 * Reads the settings when called, because the server exists only after the before hook has run.
 */
function serverLibrary(): PusherServer {
  const { realtimeAppId: appId, realtimeKey: key, realtimeSecret: secret } = server.settings;
  return new PusherServer({ appId, key, secret, host: "127.0.0.1", port: String(server.port), useTLS: false });
}

/** Opens a conversation about a new report of the resident and gives its id. */
async function conversationOf(resident: Session): Promise<number> {
  const reportId = Number(asObject((await createReport(server, resident)).json).id);
  // No message is sent with the opening, so the reply that follows is the only one the resident's
  // channel should carry.
  const opened = await request(server, `agency/api/reports/${reportId}/conversations`, { method: "POST", token: staffToken });
  return Number(asObject(asObject(opened.json).data).conversation_id);
}

async function staffReply(conversationId: number, message: string): Promise<void> {
  const sent = await request(server, `agency/api/conversations/${conversationId}/replies`, { method: "POST", token: staffToken, form: { message } });
  // Checking published here makes a failed publish show up at once, not as a time-out while
  // waiting for the event.
  assert.equal(asObject(sent.json).published, true, sent.text);
}

function authorise(token: string | null, form: Record<string, string>) {
  return request(server, "api/realtime/auth", { method: "POST", token, form });
}

describe("private reply channels", { timeout: 20_000 }, () => {
  test("two residents and an unauthenticated socket: each resident receives only their own replies", async () => {
    // The client takes the token from a function, so each authorisation can ask for the current
    // one.
    const mariaClient = appRealtimeClient(server, () => maria.token);
    const joseClient = appRealtimeClient(server, () => jose.token);
    const stranger = RawHubClient.forServer(server);
    const strangerEvents: string[] = [];
    // Records reply events from any channel, and is attached before the first subscription so that
    // none is missed.
    stranger.socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as { event: string };
      if (frame.event === "reply-sent-event") strangerEvents.push(String(data));
    });
    try {
      const mariaChannel = await subscribed(mariaClient, `private-resident-${maria.id}`);
      const joseChannel = await subscribed(joseClient, `private-resident-${jose.id}`);
      const mariaEvents: unknown[] = [];
      const joseEvents: unknown[] = [];
      // These lists keep every event, while nextEvent waits for one. The lists are what can show a
      // reply that reached the wrong resident or came twice.
      mariaChannel.bind("reply-sent-event", (data: unknown) => mariaEvents.push(data));
      joseChannel.bind("reply-sent-event", (data: unknown) => joseEvents.push(data));

      // Without a signature the stranger is refused Maria's channel; the old public one it may join.
      stranger.send({ event: "pusher:subscribe", data: { channel: `private-resident-${maria.id}` } });
      // The refusal must name the channel asked for, and the connection stays open for the next
      // subscription.
      const refusal = await stranger.next("pusher:subscription_error");
      assert.equal(refusal.channel, `private-resident-${maria.id}`);
      stranger.send({ event: "pusher:subscribe", data: { channel: "reply-sent" } });
      await stranger.next("pusher_internal:subscription_succeeded", (frame) => frame.channel === "reply-sent");

      // The wait starts before the reply is sent and is awaited only later, so a fast event cannot
      // slip past.
      const mariaGot = nextEvent(mariaChannel, "reply-sent-event");
      await staffReply(await conversationOf(maria), "For Maria only");
      const joseGot = nextEvent(joseChannel, "reply-sent-event");
      await staffReply(await conversationOf(jose), "For Jose only, at his address");
      assert.equal(asObject(await mariaGot).message, "For Maria only");
      assert.equal(asObject(await joseGot).message, "For Jose only, at his address");

      // A marker published after both replies: once the stranger has it, any reply would have arrived first.
      await serverLibrary().trigger("reply-sent", "marker", {});
      // Without the marker an empty list would prove little, because a stray reply might still be
      // on its way.
      await stranger.next("marker");
      assert.deepEqual(strangerEvents, []);
      // Comparing the whole list also rules out a second copy and the other resident's reply.
      assert.deepEqual(mariaEvents.map((event) => asObject(event).message), ["For Maria only"]);
      assert.deepEqual(joseEvents.map((event) => asObject(event).message), ["For Jose only, at his address"]);
    } finally {
      mariaClient.disconnect();
      joseClient.disconnect();
      stranger.close();
    }
  });

  test("the auth endpoint refuses what is not the caller's own channel", async () => {
    // 401 means no valid sign-in, 403 a caller who may not have this channel, and 400 a badly
    // formed request. The signed text joins socket id and channel name with a colon, so a socket
    // id that contains a colon would blur where one ends and the other begins.
    const cases = [
      { name: "no token", token: null, channel: `private-resident-${maria.id}`, status: 401 },
      { name: "a staff token", token: staffToken, channel: `private-resident-${maria.id}`, status: 403 },
      { name: "another resident's channel", token: jose.token, channel: `private-resident-${maria.id}`, status: 403 },
      { name: "a public channel", token: maria.token, channel: "reply-sent", status: 403 },
      { name: "a malformed socket id", token: maria.token, channel: `private-resident-${maria.id}`, socketId: "1.2:x", status: 400 },
    ];
    for (const item of cases) {
      const answer = await authorise(item.token, { socket_id: item.socketId ?? "123.456", channel_name: item.channel });
      assert.equal(answer.status, item.status, `${item.name}: ${answer.text}`);
      // The status alone is not enough: a refusal must not carry a signature either.
      assert.equal(asObject(answer.json).auth, undefined, item.name);
    }
    // The allowed case shows that the refusals above do not come from an endpoint that refuses
    // everything. The expected value is computed with the server's own key and secret.
    const own = await authorise(maria.token, { socket_id: "123.456", channel_name: `private-resident-${maria.id}` });
    assert.equal(own.status, 200);
    assert.equal(
      asObject(own.json).auth,
      channelAuthSignature(server.settings.realtimeKey, server.settings.realtimeSecret, "123.456", `private-resident-${maria.id}`),
    );
  });

  test("the hub refuses a forged or borrowed signature", async () => {
    const socket = RawHubClient.forServer(server);
    try {
      // A signature holds for one socket id, so the real id is needed to make the borrowed and
      // forged ones wrong in just one respect.
      const socketId = await socket.socketId();
      const channel = `private-resident-${maria.id}`;
      // Jose's signature is for his own channel, another socket's for that socket.
      const josesOwn = asObject((await authorise(jose.token, { socket_id: socketId, channel_name: `private-resident-${jose.id}` })).json);
      const otherSocket = asObject((await authorise(maria.token, { socket_id: "1.1", channel_name: channel })).json);
      // In order: the right key with a made-up signature of 64 digits, Jose's valid signature for
      // his own channel, Maria's valid one for socket 1.1, and the right socket and channel signed
      // with another secret.
      const forgeries = [
        `${server.settings.realtimeKey}:${"0".repeat(64)}`,
        String(josesOwn.auth),
        String(otherSocket.auth),
        channelAuthSignature(server.settings.realtimeKey, "not-the-secret", socketId, channel),
      ];
      // One connection serves all four attempts, so a refusal must not close it.
      for (const auth of forgeries) {
        socket.send({ event: "pusher:subscribe", data: { channel, auth } });
        const refused = await socket.next("pusher:subscription_error");
        assert.equal(refused.channel, channel);
      }
    } finally {
      socket.close();
    }
  });

  test("a reconnect authorises again and keeps receiving", async () => {
    let authorisations = 0;
    // The client asks for a token when it authorises, so counting these calls counts the
    // authorisations.
    const client = appRealtimeClient(server, () => {
      authorisations += 1;
      return maria.token;
    });
    try {
      const channel = await subscribed(client, `private-resident-${maria.id}`);
      assert.equal(authorisations, 1);
      // Bound after the first subscription has succeeded and before the disconnect, so it can only
      // resolve on the second success.
      const resubscribed = new Promise<void>((resolve) => channel.bind("pusher:subscription_succeeded", () => resolve()));
      client.disconnect();
      client.connect();
      await resubscribed;
      // The new connection has a new socket id, which makes the old signature useless, so a second
      // authorisation is required.
      assert.equal(authorisations, 2);
      // The same channel object is used as before, which shows that it still receives events after
      // the reconnect.
      const got = nextEvent(channel, "reply-sent-event");
      await staffReply(await conversationOf(maria), "After the reconnect");
      assert.equal(asObject(await got).message, "After the reconnect");
    } finally {
      client.disconnect();
    }
  });
});

describe("the public channel setting for old app builds", { timeout: 20_000 }, () => {
  let legacy: RunningServer;
  before(async () => {
    // The setting is given at start, so this group needs a server of its own.
    legacy = await startTestServer({ autoDispatchDelayMs: 3_600_000, realtimePublicChannel: true });
  });
  after(() => legacy.close());

  test("also publishes each reply on reply-sent", async () => {
    const resident = await signIn(legacy);
    const staff = await staffSignIn(legacy);
    // No token function is passed, because a public channel is joined without authorisation.
    const client = appRealtimeClient(legacy);
    try {
      const channel = await subscribed(client, "reply-sent");
      // Must come before the conversation is opened, since the opening request below carries the
      // first message and publishes it.
      const got = nextEvent(channel, "reply-sent-event");
      const reportId = Number(asObject((await createReport(legacy, resident)).json).id);
      const opened = await request(legacy, `agency/api/reports/${reportId}/conversations`, { method: "POST", token: staff, form: { message: "Old build" } });
      assert.equal(opened.status, 201);
      const payload = asObject(await got);
      assert.equal(payload.message, "Old build");
      // Everyone on the shared channel gets the event, so the payload has to say which resident it
      // is for.
      assert.equal(payload.sent_to, resident.id);
    } finally {
      client.disconnect();
    }
  });
});
