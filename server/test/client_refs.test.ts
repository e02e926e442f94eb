/*
 * Checks that a client reference makes creating a report and sending a reply repeatable: the same
 * resident repeating a reference gets the first answer again, and nothing is stored or dispatched
 * twice. The tests share one server, two residents and one conversation, and compare row or file
 * counts taken before and after, since earlier tests leave their data behind. Requests without a
 * reference and with a malformed one are covered as the opposite cases.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import {
  addResident,
  asObject,
  conversationCount,
  createReport,
  JPEG_BYTES,
  request,
  rowCount,
  settleDispatches,
  signIn,
  staffSignIn,
  startTestServer,
  type Answer,
  type Session,
} from "./helpers.ts";

let server: RunningServer;
let resident: Session;
let neighbour: Session;
let conversationId: number;

/**
 * The fields that make a report an emergency, so that each accepted one should start a dispatch
 * and a second dispatch would show up in the conversation count.
 */
const EMERGENCY = { category_id: "3", agency_id: "3", remarks: "EMERGENCY", brgy: "" };

before(async () => {
  server = await startTestServer({ autoDispatchDelayMs: 0 });
  resident = await signIn(server);
  neighbour = await addResident(server, "neighbour@example.com");
  // An ordinary report whose conversation is opened by staff, which gives the reply tests a
  // conversation that does not depend on automatic dispatch.
  const reportId = Number(asObject((await createReport(server, resident)).json).id);
  const staff = await staffSignIn(server);
  const opened = await request(server, `agency/api/reports/${reportId}/conversations`, { method: "POST", token: staff });
  conversationId = Number(asObject(asObject(opened.json).data).conversation_id);
});
after(() => server.close());

/**
 * Counts over all residents, not just one. The test with the neighbour relies on this when it
 * expects 2 for a shared reference.
 */
function reportsWithRef(clientRef: string): Promise<number | undefined> {
  return server.db.value<number>("SELECT COUNT(*) FROM reports WHERE client_ref = ?", [clientRef]);
}

/**
 * The upload store creates this folder on its first upload, so a missing folder simply means no
 * files yet. Partial files are listed too, so one left behind would also change the count.
 */
function uploadedFiles(): string[] {
  const folder = path.join(server.settings.dataDir ?? "", "uploads", "reports");
  return existsSync(folder) ? readdirSync(folder) : [];
}

/**
 * The reference travels in the query string and the rest in the form. Without a reference the
 * query is left off entirely, not sent empty.
 */
function addReply(session: Session, message: string, clientRef?: string): Promise<Answer> {
  const query = clientRef === undefined ? "" : `?client_ref=${encodeURIComponent(clientRef)}`;
  return request(server, `api/addReply${query}`, {
    method: "POST",
    token: session.token,
    form: { auth_id: String(session.id), conversation_id: String(conversationId), message },
  });
}

describe("createReport with a client reference", () => {
  test("a repeat gets exactly the first answer, stores nothing more and starts no second dispatch", async () => {
    const clientRef = randomUUID();
    const first = await createReport(server, resident, { ...EMERGENCY, client_ref: clientRef });
    assert.equal(first.status, 200, first.text);
    const reportId = Number(asObject(first.json).id);
    // Taken after the first report and before the repeat, so that any difference below comes from
    // the repeat alone.
    const filesBefore = uploadedFiles().length;
    // The retry carries a photo: it must not be stored a second time either.
    const repeat = await createReport(server, resident, { ...EMERGENCY, client_ref: clientRef.toUpperCase() }, { bytes: JPEG_BYTES });
    assert.equal(repeat.status, 200, repeat.text);
    assert.deepEqual(repeat.json, first.json);
    assert.equal(uploadedFiles().length, filesBefore);
    assert.equal(await reportsWithRef(clientRef), 1);
    // Has to come before the count, as a second dispatch still under way would otherwise be
    // missed.
    await settleDispatches(server, resident);
    assert.equal(await conversationCount(server, reportId), 1);
  });

  test("concurrent repeats give one report, one answer and one dispatch", async () => {
    const clientRef = randomUUID();
    // All six requests are started before any is awaited, so none can count on another having
    // finished. A lookup followed by an insert with nothing to guard it could store several
    // reports here.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => createReport(server, resident, { ...EMERGENCY, client_ref: clientRef })),
    );
    for (const answer of answers) assert.equal(answer.status, 200, answer.text);
    const ids = new Set(answers.map((answer) => asObject(answer.json).id));
    assert.equal(ids.size, 1);
    assert.equal(await reportsWithRef(clientRef), 1);
    await settleDispatches(server, resident);
    assert.equal(await conversationCount(server, Number([...ids][0])), 1);
  });

  test("the reference is the resident's own: another resident's use of it is a report of their own", async () => {
    const clientRef = randomUUID();
    const mine = asObject((await createReport(server, resident, { client_ref: clientRef })).json);
    // Sent with the neighbour's own session and user id, so the reference is the only thing shared
    // with the first report.
    const theirs = await createReport(server, neighbour, { client_ref: clientRef, user_id: String(neighbour.id) });
    assert.equal(theirs.status, 200, theirs.text);
    assert.notEqual(asObject(theirs.json).id, mine.id);
    assert.equal(await reportsWithRef(clientRef), 2);
  });

  test("without a reference every request is a report of its own, as before", async () => {
    // Inside this test the name hides the imported before hook; here it is just the starting row
    // count.
    const before = await rowCount(server, "reports");
    const first = asObject((await createReport(server, resident)).json);
    const second = asObject((await createReport(server, resident)).json);
    assert.notEqual(first.id, second.id);
    assert.equal(await rowCount(server, "reports"), before + 2);
  });
});

describe("addReply with a client reference", () => {
  test("sequential and concurrent repeats store one message and answer it each time", async () => {
    const clientRef = randomUUID();
    const before = await rowCount(server, "messages");
    const first = await addReply(resident, "Please hurry.", clientRef);
    assert.equal(first.status, 200, first.text);
    // Four repeats at once, after a first send that has already finished. Comparing whole answers
    // includes the message id, and the row count must rise by one for all five sends together.
    const repeats = await Promise.all([1, 2, 3, 4].map(() => addReply(resident, "Please hurry.", clientRef)));
    for (const repeat of repeats) assert.deepEqual(repeat.json, first.json);
    assert.equal(await rowCount(server, "messages"), before + 1);
    assert.equal(asObject(asObject(first.json).data).reply, "Please hurry.");
  });

  test("without a reference each send is a message of its own, as before", async () => {
    const before = await rowCount(server, "messages");
    // Both sends carry the same text on purpose: equal wording alone must not make the second one
    // count as a repeat.
    const first = asObject(asObject((await addReply(resident, "Still here.")).json).data);
    const second = asObject(asObject((await addReply(resident, "Still here.")).json).data);
    assert.notEqual(first.id, second.id);
    assert.equal(await rowCount(server, "messages"), before + 2);
  });
});

describe("a malformed client reference", () => {
  const refusal = 'Field "client_ref" must be a UUID such as 3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b.';
  // In turn: too short, not hexadecimal, two digits too many, the right 32 digits without hyphens,
  // and a stray letter and space at the start.
  const malformed = ["3f2a9c1e", "not-a-uuid", "3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5bff", "3f2a9c1e4b5d4e6f8a9b0c1d2e3f4a5b", "g f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b"];
  for (const clientRef of malformed) {
    test(`"${clientRef}" is refused with 400 on both writes and stores nothing`, async () => {
      const reports = await rowCount(server, "reports");
      const messages = await rowCount(server, "messages");
      // The array awaits its entries in order, report first and reply second. The reply targets a
      // real conversation, so only the reference can be the cause of its 400.
      for (const answer of [await createReport(server, resident, { client_ref: clientRef }), await addReply(resident, "hello", clientRef)]) {
        assert.equal(answer.status, 400, answer.text);
        assert.deepEqual(answer.json, { success: false, message: refusal });
      }
      assert.equal(await rowCount(server, "reports"), reports);
      assert.equal(await rowCount(server, "messages"), messages);
    });
  }
});
