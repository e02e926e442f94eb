/*
 * Kills a server process in the middle of a burst of emergency reports, starts a second one on the
 * same data folder and database, and checks that no acknowledged report was lost or dispatched
 * twice. The server runs as a child process so that it can be killed without ending the test.
 * Child processes and store are kept at module level, so the clean-up reaches them even when the
 * test fails halfway.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, test } from "node:test";
import { startChild, type Child } from "./child_server.ts";
import { openDatabase } from "../src/db/database.ts";
import { DEMO_EMAIL, DEMO_PASSWORD, JPEG_BYTES, reportFields, type Session } from "./helpers.ts";
import { testStore, type TestStore } from "./test_store.ts";

/**
 * Rejects when the connection breaks or the body is not JSON; send below relies on that to tell a
 * cut-off request from an answered one.
 */
async function json(url: string, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, init);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const dataDir = mkdtempSync(path.join(tmpdir(), "velun-crash-"));
const children: Child[] = [];
let store: TestStore | null = null;
after(async () => {
  // The processes have to be gone before the store is dropped and the folder removed, as a running
  // server would still be using both.
  for (const child of children) child.process.kill("SIGKILL");
  await Promise.all(children.map((child) => child.exited));
  await store?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

test("after kill -9 during emergency reports, every acknowledged one gets its dispatch and no orphan file is left", { timeout: 60_000 }, async () => {
  store = await testStore();
  const databaseUrl = store.settings.databaseUrl ?? null;
  // Both servers get this same environment, which is how the second finds what the first left
  // behind. Without a database URL the data is in a file inside DATA_DIR.
  const env: Record<string, string> = { DATA_DIR: dataDir, AUTO_DISPATCH_DELAY_MS: "1500", ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  const first = await startChild(env);
  children.push(first);
  const login = await json(new URL("api/auth/login", first.url).toString(), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email: DEMO_EMAIL, password: DEMO_PASSWORD }).toString(),
  });
  const session: Session = { token: String(login.body.token), id: Number(login.body.id) };

  // Photos large enough that some are still being written when the process dies.
  const photo = Buffer.concat([JPEG_BYTES, Buffer.alloc(512 * 1024, 7)]);
  const acknowledged: number[] = [];
  // The empty function is replaced at once, because a Promise runs its executor immediately;
  // killAfter is therefore the real resolver before any send starts.
  let killAfter: () => void = () => undefined;
  const enoughAcknowledged = new Promise<void>((resolve) => (killAfter = resolve));
  const send = async () => {
    const query = new URLSearchParams(reportFields(session, { remarks: "EMERGENCY", category_id: "3", agency_id: "3" })).toString();
    const form = new FormData();
    form.append("attachment", new Blob([photo], { type: "application/octet-stream" }), "photo.jpg");
    try {
      const answer = await json(new URL(`api/createReport?${query}`, first.url).toString(), {
        method: "POST",
        headers: { authorization: `Bearer ${session.token}` },
        body: form,
      });
      if (answer.status === 200) acknowledged.push(Number(answer.body.id));
      // Later answers call this again, which has no effect on a promise that is already resolved.
      if (acknowledged.length >= 6) killAfter();
    } catch {
      // Cut off by the kill: not acknowledged, so nothing is owed.
    }
  };
  // All 30 requests start without waiting for each other, and the kill follows the sixth success,
  // so others can still be under way at that moment.
  const sending = Array.from({ length: 30 }, () => send());
  await enoughAcknowledged;
  first.process.kill("SIGKILL");
  await first.exited;
  // Waits until each request has ended, so that acknowledged no longer changes while it is
  // checked.
  await Promise.all(sending);
  assert.ok(acknowledged.length >= 6);

  const second = await startChild(env);
  children.push(second);
  const dispatched = async (): Promise<Map<number, number>> => {
    const answer = await json(new URL(`api/getConversationsByUserId?user_id=${session.id}`, second.url).toString(), {
      headers: { authorization: `Bearer ${session.token}` },
    });
    const counts = new Map<number, number>();
    // Counts conversations per report instead of just noting them, so that a report dispatched
    // twice shows up as 2.
    for (const row of answer.body.data as { incident_id: number }[]) counts.set(row.incident_id, (counts.get(row.incident_id) ?? 0) + 1);
    return counts;
  };
  let counts = await dispatched();
  // Overdue dispatches run at start, the others at their time; bounded by the test's time-out.
  while (!acknowledged.every((id) => counts.has(id))) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    counts = await dispatched();
  }
  // The loop above proved at least one conversation for each report; this rules out a second.
  for (const id of acknowledged) assert.equal(counts.get(id), 1, `report ${id} has exactly one conversation`);

  const db = await openDatabase(databaseUrl ?? path.join(dataDir, "velun.sqlite"));
  try {
    const referenced = new Set(await db.column<string>("SELECT attachment_file FROM reports WHERE attachment_file IS NOT NULL"));
    const files = readdirSync(path.join(dataDir, "uploads", "reports"));
    // On PostgreSQL other servers may share the folder: the crash's leftovers wait until they are old enough.
    if (databaseUrl === null) assert.deepEqual(files.filter((name) => !referenced.has(name)), [], "every file left belongs to a report");
    // The opposite direction to the check above: each acknowledged report must name a file, and
    // that file must exist.
    for (const id of acknowledged) {
      const file = await db.value<string>("SELECT attachment_file FROM reports WHERE id = ?", [id]);
      assert.ok(file !== undefined && files.includes(file), `the photo of report ${id} is on disk`);
    }
  } finally {
    await db.close();
  }
});
