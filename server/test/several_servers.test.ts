/*
 * Runs two or three servers on one shared store and upload folder, and checks that they behave as
 * one service. In two suites a round-robin proxy spreads requests over the servers, so state kept
 * in one process alone would show as a failure. The first server started is the realtime hub, and
 * the others are given its port to publish to. The suites cover dispatching and live replies, a
 * rate limit counted across servers, and the handover of queued dispatches when a server stops.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import { LIMITS } from "../src/security/limits.ts";
import type { Settings } from "../src/settings.ts";
import {
  asObject,
  conversationCount,
  createReport,
  JPEG_BYTES,
  request,
  signIn,
  staffSignIn,
  startTestServer,
  waitUntil,
  type Session,
} from "./helpers.ts";
import { appRealtimeClient, subscribed } from "./realtime_helpers.ts";
import { testStore, type TestStore } from "./test_store.ts";

/** A round-robin HTTP proxy in front of several servers: one address, requests taken in turn. */
class RoundRobinProxy {
  /** Which server (by index) answered each request, in order. */
  readonly served: { path: string; backend: number }[] = [];
  private readonly server: Server;
  /**
   * Counts requests and is never reset; the remainder picks the server, so with two servers the
   * turns go 0, 1, 0, 1.
   */
  private next = 0;

  constructor(private readonly backends: readonly RunningServer[]) {
    this.server = createServer((incoming, outgoing) => {
      const backend = this.next % this.backends.length;
      this.next += 1;
      const target = this.backends[backend] as RunningServer;
      // Noted before forwarding, so a request counts even if its server fails to answer. The query
      // string is cut off so that tests can look up a plain path.
      this.served.push({ path: (incoming.url ?? "").split("?")[0] ?? "", backend });
      const forwarded = httpRequest(
        { host: "127.0.0.1", port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers, timeout: 10_000 },
        (answer) => {
          // Status and headers pass through unchanged, so a test sees the server's own 401 or 429
          // and not one made by the proxy.
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      // An unreachable server becomes a 502, where an unhandled error event would end the test
      // process.
      forwarded.on("error", () => outgoing.writeHead(502).end());
      // Streams the body, photos included, and ends the forwarded request when the incoming one
      // ends.
      incoming.pipe(forwarded);
    });
  }

  /**
   * Port 0 lets the system choose a free port, which is known only once listening has begun.
   */
  listen(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, "127.0.0.1", () => {
        const address = this.server.address();
        resolve(`http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}/`);
      });
    });
  }

  close(): Promise<void> {
    // Idle keep-alive connections would otherwise hold back the close callback.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The address of the proxy, shaped like a server so the request helpers can use it. */
function viaProxy(url: string, like: RunningServer): RunningServer {
  // Only the url changes. Port, database and settings stay those of the given server, so code that
  // uses the port still bypasses the proxy.
  return { ...like, url };
}

/**
 * Counts the queue rows of one report: 1 while its dispatch is waiting, 0 once it has been taken
 * off.
 */
async function pendingDispatches(server: RunningServer, reportId: number): Promise<number> {
  return (await server.db.value<number>("SELECT COUNT(*) FROM auto_dispatches WHERE report_id = ?", [reportId])) ?? 0;
}

/**
 * Filing a report with these fields puts an automatic dispatch in the queue, which both dispatch
 * suites rely on.
 */
const EMERGENCY = { category_id: "3", agency_id: "3", remarks: "EMERGENCY", brgy: "" };

/**
 * Servers that share one store (the test PostgreSQL, else one SQLite file) and
 * one upload folder. The first runs the realtime hub; the others publish to it.
 */
async function sharedStart(count: number, each: (index: number) => Partial<Settings>): Promise<{ servers: RunningServer[]; stop(): Promise<void> }> {
  const root = mkdtempSync(path.join(tmpdir(), "velun-shared-"));
  const store: TestStore = await testStore();
  const servers: RunningServer[] = [];
  // The servers close first because they still use the store and the folder that are removed after
  // them.
  const stop = async () => {
    for (const server of servers) await server.close();
    await store.drop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // Started one after another, since the later servers need the port of the first. At index 0
    // there is no hub yet, so that server gets no realtime address and serves as the hub itself.
    // The settings from each are spread last and win over the shared ones.
    for (let index = 0; index < count; index += 1) {
      const hub = servers[0];
      servers.push(
        await startTestServer({
          dataDir: root,
          ...store.settings,
          ...(hub ? { realtimeHost: "127.0.0.1", realtimePort: hub.port } : {}),
          ...each(index),
        }),
      );
    }
  } catch (error) {
    // A failed start still closes the servers already running and removes the store and folder;
    // the caller never receives stop in that case.
    await stop();
    throw error;
  }
  return { servers, stop };
}

describe("two servers behind one address", () => {
  let servers: RunningServer[];
  let stop: () => Promise<void>;
  let proxy: RoundRobinProxy;
  let front: RunningServer;

  before(async () => {
    // With no delay and a sweep each 50 ms, both servers keep looking at the same queue and
    // compete for each dispatch.
    ({ servers, stop } = await sharedStart(2, () => ({ autoDispatchDelayMs: 0, autoDispatchSweepMs: 50 })));
    proxy = new RoundRobinProxy(servers);
    front = viaProxy(await proxy.listen(), servers[0] as RunningServer);
  });
  after(async () => {
    // The entrance closes before the servers behind it.
    await proxy.close();
    await stop();
  });

  test("a resident signs in on one and files an emergency on the other: one dispatch, the reply arrives live", { timeout: 20_000 }, async () => {
    const [hub, other] = servers as [RunningServer, RunningServer];
    const resident = await signIn(front);
    // The app's realtime client talks to the one hub; its channel authorisation goes through the proxy.
    const client = appRealtimeClient({ ...hub, url: front.url }, () => resident.token);
    try {
      const channel = await subscribed(client, `private-resident-${resident.id}`);
      const replies: Record<string, unknown>[] = [];
      // Resolves on the first reply, but the handler stays bound, so a second reply would still be
      // added and seen by the count below.
      const replied = new Promise<void>((resolve) => {
        channel.bind("reply-sent-event", (data: Record<string, unknown>) => {
          replies.push(data);
          resolve();
        });
      });
      // This request also moves the rotation on by one. If the login takes turn 0, the channel
      // authorisation takes 1, this takes 2 and the report takes 3, so login and report reach
      // different servers. Without it both would fall on even turns.
      assert.equal((await request(front, "api/getPopulatedData", { token: resident.token })).status, 200);
      const filed = await createReport(front, resident, EMERGENCY, { bytes: JPEG_BYTES });
      assert.equal(filed.status, 200, filed.text);
      const reportId = Number(asObject(filed.json).id);

      const signInServer = proxy.served.find((entry) => entry.path === "/api/auth/login")?.backend;
      const reportServer = proxy.served.find((entry) => entry.path === "/api/createReport")?.backend;
      // Guards the premise of the test: if both requests had met the same server, the rest would
      // prove nothing about sharing.
      assert.notEqual(signInServer, reportServer, "the sign-in and the report went to different servers");

      await replied;
      assert.equal(replies[0]?.incident_id, reportId);
      // Once the queue entry is gone no server can dispatch the report again.
      await waitUntil("the dispatch to leave the queue", async () => (await pendingDispatches(hub, reportId)) === 0);
      // Both servers were sweeping, yet only one may have opened a conversation.
      assert.equal(await conversationCount(hub, reportId), 1);
      assert.equal(replies.length, 1);

      // The photo one server stored is served by the other.
      const staff = await staffSignIn(other);
      // Asks each server directly, not through the proxy, so one of them must read a photo that it
      // did not receive. The staff token comes from one server and has to be accepted by both.
      for (const server of servers) {
        const photo = await request(server, `agency/api/reports/${reportId}/attachment`, { token: staff });
        assert.equal(photo.status, 200);
        assert.equal(photo.headers.get("content-type"), "image/jpeg");
      }
    } finally {
      client.disconnect();
    }
  });
});

describe("rate limits behind one address", () => {
  let servers: RunningServer[];
  let stop: () => Promise<void>;
  let proxy: RoundRobinProxy;
  let front: RunningServer;

  before(async () => {
    ({ servers, stop } = await sharedStart(2, () => ({})));
    proxy = new RoundRobinProxy(servers);
    front = viaProxy(await proxy.listen(), servers[0] as RunningServer);
  });
  after(async () => {
    await proxy.close();
    await stop();
  });

  test("failed sign-ins spread over both servers count toward one limit", async () => {
    // The same e-mail address each time, because the limit under test is counted per account.
    const attempt = () => request(front, "api/auth/login", { method: "POST", form: { email: "guesser@example.com", password: "wrong-guess" } });
    // Failures up to the maximum still get a plain 401. The proxy alternates, so each server sees
    // only about half of them, and separate counts would not reach the limit here.
    for (let i = 0; i < LIMITS.signInFailuresPerAccount.max; i += 1) assert.equal((await attempt()).status, 401);
    assert.deepEqual(new Set(proxy.served.map((entry) => entry.backend)), new Set([0, 1]), "both servers saw failures");
    // Two attempts in a row take two turns, so each of the two servers must refuse once.
    for (let i = 0; i < 2; i += 1) {
      const held = await attempt();
      assert.equal(held.status, 429, held.text);
      assert.match(String(asObject(held.json).message), /^Too many failed sign-in attempts/);
    }
  });
});

describe("a server that stops with dispatches due", () => {
  let servers: RunningServer[];
  let stop: () => Promise<void>;

  before(async () => {
    // The last server would wait a minute before dispatching; the first two sweep often.
    ({ servers, stop } = await sharedStart(3, (index) =>
      index < 2 ? { autoDispatchDelayMs: 0, autoDispatchSweepMs: 20 } : { autoDispatchDelayMs: 60_000, autoDispatchSweepMs: 0 },
    ));
  });
  after(() => stop());

  test("leaves them to the others, which run each exactly once", { timeout: 20_000 }, async () => {
    const [hub, , leaving] = servers as [RunningServer, RunningServer, RunningServer];
    // Signed in on the server that will stop; its token must also work on the hub, which
    // authorises the channel below.
    const resident: Session = await signIn(leaving);
    const client = appRealtimeClient(hub, () => resident.token);
    try {
      const channel = await subscribed(client, `private-resident-${resident.id}`);
      // The set tells when each report has had a reply, and the plain counter reveals repeats:
      // five ids with six replies would mean that one dispatch ran twice.
      const replied = new Set<number>();
      let replies = 0;
      channel.bind("reply-sent-event", (data: Record<string, unknown>) => {
        replies += 1;
        replied.add(Number(data.incident_id));
      });

      const reportIds: number[] = [];
      for (let index = 0; index < 5; index += 1) {
        const filed = await createReport(leaving, resident, EMERGENCY);
        reportIds.push(Number(asObject(filed.json).id));
      }
      // Stops with five dispatches queued. The after hook closes this server again through stop,
      // so close has to tolerate a second call.
      await leaving.close();
      for (const reportId of reportIds) assert.equal(await pendingDispatches(hub, reportId), 1, "stored before the server stopped");
      // The stopped server's dispatches fell due long ago.
      await hub.db.run("UPDATE auto_dispatches SET due_at = ?", [new Date(Date.now() - 60_000).toISOString()]);

      // The update above moved the due times one minute into the past, so the two remaining
      // servers find the dispatches on their next sweeps.
      await waitUntil("every reply to arrive live", () => replied.size === reportIds.length, 10_000);
      for (const reportId of reportIds) {
        // Counting waits until the row is gone, because a dispatch still in the queue could yet
        // open another conversation.
        await waitUntil(`report ${reportId} to leave the queue`, async () => (await pendingDispatches(hub, reportId)) === 0);
        assert.equal(await conversationCount(hub, reportId), 1, `report ${reportId} has one conversation`);
      }
      // Checked last, when the queue is empty, so a repeated reply has had its chance to arrive.
      assert.equal(replies, reportIds.length);
    } finally {
      client.disconnect();
    }
  });
});
