/*
 * Starts servers with deliberately small limits and drives each limit past its edge: hub
 * connections, subscriptions and queued bytes, the time a request may take, and the number of
 * ordinary reports. Beside each refusal it checks what must go on working, such as other
 * subscribers, emergency reports and repeats of a stored report. Tests in a group share a server
 * unless they start their own, so what one test uses up is still used up for the next.
 */
import assert from "node:assert/strict";
import { connect } from "node:net";
import { after, before, describe, test } from "node:test";
import PusherServer from "pusher";
import type { RunningServer } from "../src/app.ts";
import { LIMITS } from "../src/security/limits.ts";
import { addResident, asObject, createReport, JPEG_BYTES, reportFields, rowCount, signIn, startTestServer } from "./helpers.ts";
import { RawHubClient } from "./realtime_helpers.ts";

describe("hub caps", { timeout: 30_000 }, () => {
  let server: RunningServer;
  before(async () => {
    // 16 * 1024 is 16,384 bytes, so one queued message with a 9,000 character text fits and two do
    // not.
    server = await startTestServer({ hubSubscriptionsPerConnection: 2, hubMaxBufferedBytes: 16 * 1024 });
  });
  after(() => server.close());

  test("one address gets a limited number of connections; a closed one frees its place", async (t) => {
    // This test has its own server because the cap counts connections per address, and all clients
    // here connect from the same one.
    const server = await startTestServer({ hubConnectionsPerAddress: 3 });
    t.after(() => server.close());
    const open = [RawHubClient.forServer(server), RawHubClient.forServer(server), RawHubClient.forServer(server)];
    try {
      // Waiting for all three socket ids makes sure they hold their places before the fourth
      // tries. Otherwise the order of arrival would decide which one is refused.
      await Promise.all(open.map((client) => client.socketId()));
      const extra = RawHubClient.forServer(server);
      const refused = await extra.next("pusher:error");
      assert.equal(asObject(refused.data).code, 4100);
      assert.equal((await extra.closed).code, 4100);
      open[0]?.close();
      // The place is free only once the connection has ended, so the next client waits for that.
      await open[0]?.closed;
      const again = RawHubClient.forServer(server);
      // Added to the list so that the finally block closes it as well.
      open.push(again);
      await again.socketId();
    } finally {
      for (const client of open) client.close();
    }
  });

  test("a connection may hold a limited number of subscriptions", async () => {
    const client = RawHubClient.forServer(server);
    try {
      for (const channel of ["one", "two"]) {
        client.send({ event: "pusher:subscribe", data: { channel } });
        // Each confirmation is awaited, so both places are taken before the third channel is
        // requested.
        await client.next("pusher_internal:subscription_succeeded", (frame) => frame.channel === channel);
      }
      client.send({ event: "pusher:subscribe", data: { channel: "three" } });
      const refused = await client.next("pusher:subscription_error");
      assert.equal(refused.channel, "three");
      assert.equal(asObject(refused.data).status, 429);
      // Subscribing again to a channel it holds is no new subscription.
      client.send({ event: "pusher:subscribe", data: { channel: "one" } });
      // This succeeds while the client is at its cap of two, so the refusal also left the
      // connection usable.
      await client.next("pusher_internal:subscription_succeeded", (frame) => frame.channel === "one");
    } finally {
      client.close();
    }
  });

  test("a client that stops reading is dropped once its queue is over the cap; others keep receiving", async () => {
    const stuck = RawHubClient.forServer(server);
    const reader = RawHubClient.forServer(server);
    try {
      for (const client of [stuck, reader]) {
        client.send({ event: "pusher:subscribe", data: { channel: "busy" } });
        await client.next("pusher_internal:subscription_succeeded");
      }
      // The stuck client's socket no longer reads, so what the hub sends piles up.
      (stuck.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      // Publishes through the server's HTTP API, signed with the app id, key and secret this
      // server runs with.
      const library = new PusherServer({
        appId: server.settings.realtimeAppId,
        key: server.settings.realtimeKey,
        secret: server.settings.realtimeSecret,
        host: "127.0.0.1",
        port: String(server.port),
        useTLS: false,
      });
      const payload = { text: "x".repeat(9000) };
      // About 18 MB: more than loopback socket buffers hold, so the hub's own queue must grow.
      for (let i = 0; i < 2000; i += 1) {
        // Waiting for the reader after each message keeps its own queue short, so only the paused
        // client can go over the cap.
        await library.trigger("busy", "load", payload);
        await reader.next("load");
      }
      // Reading again, the stuck client finds its connection was cut, not closed in order.
      (stuck.socket as unknown as { _socket: { resume(): void } })._socket.resume();
      // 1006 is what a WebSocket client reports when the connection ends without a close frame.
      assert.equal((await stuck.closed).code, 1006);
      await library.trigger("busy", "after", {});
      await reader.next("after");
    } finally {
      // Terminates at once instead of waiting for a close handshake that a cut or paused
      // connection may not complete.
      stuck.socket.terminate();
      reader.close();
    }
  });
});

describe("request time limit", { timeout: 30_000 }, () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ requestTimeoutMs: 1000 });
  });
  after(() => server.close());

  test("an upload that trickles in is cut off", async () => {
    const resident = await signIn(server);
    const socket = connect(server.port, "127.0.0.1");
    // The answer may come in several chunks, so it is collected and handed over only when the
    // socket closes.
    const closed = new Promise<string>((resolve) => {
      let answer = "";
      socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
      socket.on("close", () => resolve(answer));
      // Writing to a socket the server has cut can raise an error, and without a listener that
      // would end the process. A close event still follows, so the promise resolves.
      socket.on("error", () => undefined);
    });
    // The header announces 100,000 bytes. At one byte every 100 ms that takes 10,000 seconds, so
    // only the 1,000 ms limit can end the request. Since bytes keep arriving, a limit on idle time
    // alone would not.
    socket.write(
      `POST /api/createReport?${new URLSearchParams(reportFields(resident)).toString()} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${resident.token}\r\n` +
        "Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n",
    );
    // A byte at a time, until the server closes the connection (bounded by the test's time-out).
    const trickle = setInterval(() => socket.write("x"), 100);
    try {
      const answer = await closed;
      assert.match(answer, /^HTTP\/1\.1 408 /);
    } finally {
      // A running interval would go on writing and keep the process alive.
      clearInterval(trickle);
    }
  });
});

describe("report bursts", { timeout: 30_000 }, () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ autoDispatchDelayMs: 3_600_000 });
  });
  after(() => server.close());

  test("ordinary reports past the burst limit get 429 with Retry-After; an emergency is never refused", async () => {
    const resident = await signIn(server);
    // Uses up exactly the allowed number, read from LIMITS so the test follows a changed limit.
    for (let i = 0; i < LIMITS.ordinaryReportsPerResident.max; i += 1) {
      assert.equal((await createReport(server, resident, { remarks: `Report ${i}` })).status, 200);
    }
    const reports = await rowCount(server, "reports");
    const held = await createReport(server, resident, { remarks: "One more" }, { bytes: JPEG_BYTES });
    assert.equal(held.status, 429);
    assert.equal(asObject(held.json).message, "Too many reports in a short time. Please wait a few minutes before sending another.");
    // A missing header gives Number(null), which is 0, and fails here too.
    assert.ok(Number(held.headers.get("retry-after")) > 0);
    assert.equal(await rowCount(server, "reports"), reports);
    // The same resident is still over the ordinary limit, so these pass only because they are
    // emergencies.
    for (let i = 0; i < 3; i += 1) {
      const emergency = await createReport(server, resident, { remarks: "EMERGENCY", category_id: "3", agency_id: "3" }, { bytes: JPEG_BYTES });
      assert.equal(emergency.status, 200, emergency.text);
    }
  });

  test("a repeat of a stored report gets its first answer past the burst limit, and nothing more is stored", async () => {
    // A new resident is needed because the test before this one used up the demo resident's
    // allowance on the same server.
    const resident = await addResident(server, "bursty@example.com");
    const clientRef = "6b1f3c2e-4d5a-4e6f-9a8b-7c6d5e4f3a2b";
    const first = await createReport(server, resident, { remarks: "Report 0", client_ref: clientRef });
    assert.equal(first.status, 200, first.text);
    // Counting starts at 1 because the first report, with its client_ref, already took one place.
    for (let i = 1; i < LIMITS.ordinaryReportsPerResident.max; i += 1) {
      assert.equal((await createReport(server, resident, { remarks: `Report ${i}` })).status, 200);
    }
    // Shows that the limit is reached, so the 200 below cannot come from a place left over.
    assert.equal((await createReport(server, resident, { remarks: "One more" })).status, 429);
    const reports = await rowCount(server, "reports");
    // The repeat has the same client_ref but adds a photo the first one lacked. It still gets the
    // first answer, and the row count stays the same.
    const repeat = await createReport(server, resident, { remarks: "Report 0", client_ref: clientRef }, { bytes: JPEG_BYTES });
    assert.equal(repeat.status, 200, repeat.text);
    assert.deepEqual(repeat.json, first.json);
    assert.equal(await rowCount(server, "reports"), reports);
  });
});
