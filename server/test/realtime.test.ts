/*
 * Checks the realtime hub of one running test server from three sides: through the official
 * pusher-js client, through signed HTTP posts to its events endpoint, and through raw WebSocket
 * frames. The server and one signed-in resident are created once, before the tests, and shared by
 * them. Events enter through the agency reply route or through the publishing library, and are
 * then awaited on a client. A subscription is confirmed before anything is published to it,
 * because an event sent too early could be missed and leave the test waiting until its time-out.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import PusherServer from "pusher";
import type { RunningServer } from "../src/app.ts";
import { channelAuthSignature, hmacSha256Hex, md5Hex } from "../src/realtime/signing.ts";
import { asObject, createReport, request, signIn, staffSignIn, startTestServer, type Session } from "./helpers.ts";
import { appRealtimeClient, nextEvent, RawHubClient, subscribed } from "./realtime_helpers.ts";

let server: RunningServer;
let resident: Session;

before(async () => {
  // 3,600,000 ms is one hour, so no automatic dispatch falls due and adds replies of its own while
  // these tests run.
  server = await startTestServer({ autoDispatchDelayMs: 3_600_000 });
  resident = await signIn(server);
});
after(() => server.close());

/**
 * The default secret is read at call time, so this works only after the before hook has set the
 * server. Passing another secret keeps the application id and key right and spoils just the
 * signature.
 */
function serverLibrary(secret = server.settings.realtimeSecret): PusherServer {
  return new PusherServer({
    appId: server.settings.realtimeAppId,
    key: server.settings.realtimeKey,
    secret,
    host: "127.0.0.1",
    port: String(server.port),
    useTLS: false,
  });
}

describe("pusher-js against the hub", { timeout: 15_000 }, () => {
  test("receives an agency reply published by the server on the resident's private channel", async () => {
    // The token is handed over as a function, which the client calls when it asks the auth
    // endpoint to authorise the private channel.
    const client = appRealtimeClient(server, () => resident.token);
    try {
      const channel = await subscribed(client, `private-resident-${resident.id}`);
      const reportId = Number(asObject((await createReport(server, resident)).json).id);
      const staffToken = await staffSignIn(server, "fire.dispatch@example.com");
      // A reply belongs to a conversation, so staff must open one on the report first; its id goes
      // into the reply route below.
      const opened = await request(server, `agency/api/reports/${reportId}/conversations`, { method: "POST", token: staffToken });
      const conversationId = Number(asObject(asObject(opened.json).data).conversation_id);

      // Listen before posting the reply: the event can arrive before the HTTP response does, and
      // pusher-js does not replay it to a handler bound later.
      const event = nextEvent(channel, "reply-sent-event");
      const sent = await request(server, `agency/api/conversations/${conversationId}/replies`, {
        method: "POST",
        token: staffToken,
        form: { message: "Fire truck dispatched." },
      });
      // Checked before the event is awaited, so a failed publish shows up here rather than as a
      // time-out.
      assert.equal(asObject(sent.json).published, true);
      const payload = asObject(await event);
      assert.equal(payload.sent_to, resident.id);
      assert.equal(payload.conversation_id, conversationId);
      assert.equal(payload.message, "Fire truck dispatched.");
      assert.equal(payload.incident_id, reportId);
      // The same report id appears twice in the payload, as a number in incident_id and as a
      // string in case_number.
      assert.equal(payload.case_number, String(reportId));
    } finally {
      client.disconnect();
    }
  });

  test("receives events triggered with the official server library; stops after unsubscribing", async () => {
    // No token is needed, since a channel without the private- prefix is subscribed without asking
    // the auth endpoint.
    const client = appRealtimeClient(server);
    try {
      const channel = await subscribed(client, "reply-sent");
      const received = nextEvent(channel, "reply-sent-event");
      await serverLibrary().trigger("reply-sent", "reply-sent-event", { sent_to: 5, conversation_id: 9, message: "Hello" });
      assert.deepEqual(await received, { sent_to: 5, conversation_id: 9, message: "Hello" });

      client.unsubscribe("reply-sent");
      // Unsubscribing gives the test nothing to await, so a second connection supplies a known
      // point in time through its own confirmed subscription.
      const watcher = RawHubClient.forServer(server);
      watcher.send({ event: "pusher:subscribe", data: { channel: "reply-sent" } });
      await watcher.next("pusher_internal:subscription_succeeded");
      let lateEvents = 0;
      // The handler from nextEvent removed itself after the first event, so this counter is a new
      // binding.
      channel.bind("reply-sent-event", () => (lateEvents += 1));
      await serverLibrary().trigger("reply-sent", "reply-sent-event", { message: "After" });
      // The watcher subscribed after the unsubscribe was sent, so once it has the event the hub is done delivering.
      await watcher.next("reply-sent-event");
      watcher.close();
      assert.equal(lateEvents, 0);
    } finally {
      client.disconnect();
    }
  });
});

describe("events API", () => {
  test("refuses a signature made with the wrong secret", async () => {
    // The library rejects its promise on an HTTP error and puts the response code in status.
    await assert.rejects(
      serverLibrary("wrong-secret-000000000").trigger("reply-sent", "reply-sent-event", { message: "forged" }),
      (error: { status?: number }) => error.status === 401,
    );
  });

  test("refuses tampered bodies, stale timestamps and an unknown application id", async () => {
    // Kept as one fixed string, because the signature covers a digest of the exact body text;
    // serialising again with another member order would break it.
    const body = JSON.stringify({ name: "reply-sent-event", channels: ["reply-sent"], data: "{}" });
    // Signs the original body whatever is posted later, which is how a tampered body gets a query
    // that no longer fits it.
    const signedQuery = (path = `/apps/${server.settings.realtimeAppId}/events`) =>
      serverLibrary().createSignedQueryString({ method: "POST", path, body });
    const post = (path: string, sentBody: string) =>
      fetch(new URL(path, server.url), { method: "POST", headers: { "content-type": "application/json" }, body: sentBody });

    const appPath = `apps/${server.settings.realtimeAppId}/events`;
    // The untouched request succeeds first, so the 401 below can only come from the changed body.
    assert.equal((await post(`${appPath}?${signedQuery()}`, body)).status, 200);
    const tampered = body.replace("{}", '{"sent_to":1}');
    assert.equal((await post(`${appPath}?${signedQuery()}`, tampered)).status, 401);

    // Builds the query by hand because the timestamp must be chosen freely. The parameters stand
    // in alphabetical order, as the signing scheme requires, and auth_signature is appended
    // afterwards because it is not part of the signed text.
    const signedAt = (timestamp: number) => {
      const query = `auth_key=${server.settings.realtimeKey}&auth_timestamp=${timestamp}&auth_version=1.0&body_md5=${md5Hex(body)}`;
      const signature = hmacSha256Hex(server.settings.realtimeSecret, `POST\n/${appPath}\n${query}`);
      return `${query}&auth_signature=${signature}`;
    };
    const now = Math.floor(Date.now() / 1000);
    // Proves that the handmade signature is right, so the next refusal is due to the age of 3600
    // seconds alone.
    assert.equal((await post(`${appPath}?${signedAt(now)}`, body)).status, 200);
    assert.equal((await post(`${appPath}?${signedAt(now - 3600)}`, body)).status, 401);

    // Signed for the very path it is sent to, so the answer is about the unknown id and not about
    // a mismatched path.
    assert.equal((await post(`apps/999/events?${signedQuery("/apps/999/events")}`, body)).status, 404);
    assert.equal((await post(appPath, body)).status, 401);
  });
});

describe("hub protocol", { timeout: 15_000 }, () => {
  test("establishes a connection with a socket id and activity time-out, and answers pings", async () => {
    const client = RawHubClient.forServer(server);
    // The data member is itself JSON text inside the frame, hence the second parse.
    const established = await client.next("pusher:connection_established");
    const data = JSON.parse(String(established.data)) as { socket_id: string; activity_timeout: number };
    assert.match(data.socket_id, /^\d+\.\d+$/);
    assert.ok(data.activity_timeout > 0);
    client.send({ event: "pusher:ping", data: {} });
    await client.next("pusher:pong");
    client.close();
  });

  // An undefined key means the server's real one. The second key is a truncated percent sequence
  // that decodeURIComponent would throw on; it must end in the same refusal as a wrong key.
  const refusedConnections = [
    { name: "a wrong key", key: "0000000000aaaaaaaaaa", query: "protocol=7", code: 4001 },
    { name: "a key that is not valid percent-encoding", key: "%E0%A4%A", query: "protocol=7", code: 4001 },
    { name: "an old protocol", key: undefined, query: "protocol=5", code: 4007 },
    { name: "no protocol", key: undefined, query: "client=js", code: 4008 },
  ];
  // The loop runs while tests are being registered, before the server exists, so server is read
  // only inside the test callback.
  for (const refused of refusedConnections) {
    test(`refuses ${refused.name} with error ${refused.code}`, async () => {
      const client = RawHubClient.forServer(server, refused.key ?? server.settings.realtimeKey, refused.query);
      const error = await client.next("pusher:error");
      assert.equal(asObject(error.data).code, refused.code);
      // The code comes twice, in the error frame and as the WebSocket close code. The closed
      // promise is made in the constructor, so a close that has already happened is not missed.
      assert.equal((await client.closed).code, refused.code);
    });
  }

  test("refuses bad frames and private channels without auth, without harming other clients", async () => {
    // Stays subscribed through all the misbehaviour below and must still get the event at the end.
    const bystander = RawHubClient.forServer(server);
    bystander.send({ event: "pusher:subscribe", data: { channel: "reply-sent" } });
    await bystander.next("pusher_internal:subscription_succeeded");

    const client = RawHubClient.forServer(server);
    // The signature made further down is bound to this connection's socket id.
    const socketId = await client.socketId();
    client.send("this is not json");
    // next removes the frame it returns, so each later wait for pusher:error needs a new error and
    // cannot be met by an old one.
    await client.next("pusher:error");
    client.send({ event: "pusher:subscribe", data: { channel: "bad channel name!" } });
    await client.next("pusher:error");
    client.send({ event: "pusher:subscribe", data: { channel: "private-reports", auth: "" } });
    const refused = await client.next("pusher:subscription_error");
    assert.equal(refused.channel, "private-reports");
    client.send({ event: "pusher:subscribe", data: { channel: "presence-room" } });
    await client.next("pusher:subscription_error");
    client.send({ event: "client-typing", channel: "reply-sent", data: {} });
    await client.next("pusher:error");
    // A correctly signed private subscription is accepted.
    const auth = channelAuthSignature(server.settings.realtimeKey, server.settings.realtimeSecret, socketId, "private-reports");
    // Sent on the connection that was just refused five times, which shows that those refusals
    // left it usable.
    client.send({ event: "pusher:subscribe", data: { channel: "private-reports", auth } });
    await client.next("pusher_internal:subscription_succeeded", (frame) => frame.channel === "private-reports");

    // An oversized frame closes only the sender.
    const greedy = RawHubClient.forServer(server);
    await greedy.next("pusher:connection_established");
    // The data alone is 65,536 characters, so with its JSON wrapping the frame is larger than 64
    // KiB. Close code 1009 means message too big.
    greedy.send({ event: "pusher:ping", data: "x".repeat(64 * 1024) });
    assert.equal((await greedy.closed).code, 1009);

    await serverLibrary().trigger("reply-sent", "reply-sent-event", { message: "still here" });
    const delivered = await bystander.next("reply-sent-event");
    // The raw client does not parse data, so it is compared as JSON text.
    assert.equal(delivered.data, JSON.stringify({ message: "still here" }));
    bystander.close();
    client.close();
  });
});
