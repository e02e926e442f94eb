/*
 * Checks the staff HTTP API and the agency command-line tool against one running test server. The
 * setup files two reports as one resident, and the tests share them, so order matters: the early
 * tests compare exact report lists, which hold only until a later test files a third report. The
 * command-line tests run the tool inside this process, look at its exit code and captured lines,
 * and confirm the effect through the resident's own API.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { runAgencyCli } from "../src/agency_cli.ts";
import type { RunningServer } from "../src/app.ts";
import {
  asObject,
  createReport,
  dataList,
  JPEG_BYTES,
  request,
  signIn,
  staffSignIn,
  startTestServer,
  STAFF_PASSWORD,
  type Session,
} from "./helpers.ts";

let server: RunningServer;
let resident: Session;
let fireReportId: number;
let policeReportId: number;

before(async () => {
  // 3,600,000 ms is one hour, far longer than the run, so automatic dispatch adds no conversation
  // of its own to the ones counted below.
  server = await startTestServer({ autoDispatchDelayMs: 3_600_000 });
  resident = await signIn(server);
  // Filed with the helper's default fields, which the tests below rely on to land with the fire
  // agency. It carries the photo that the attachment test reads back.
  fireReportId = Number(asObject((await createReport(server, resident, {}, { bytes: JPEG_BYTES })).json).id);
  policeReportId = Number(asObject((await createReport(server, resident, { category_id: "2", agency_id: "2" })).json).id);
});
after(() => server.close());

describe("staff API", () => {
  test("staff sign-in refuses a wrong password and a resident account alike", async () => {
    // The first case is a staff address with a wrong password, the second a resident's account.
    // Both must get the same status and message, so the answer does not tell which of the two was
    // the trouble.
    for (const form of [
      { email: "fire.dispatch@example.com", password: "wrong" },
      { email: "resident@example.com", password: "velun-resident-demo" },
    ]) {
      const answer = await request(server, "agency/api/login", { method: "POST", form });
      assert.equal(answer.status, 401);
      assert.equal(asObject(answer.json).message, "Invalid email or password.");
    }
  });

  test("agency staff see and act on their agency's reports only; the operations desk on all", async () => {
    const fire = await staffSignIn(server, "fire.dispatch@example.com");
    const operations = await staffSignIn(server, "operations@example.com");
    const fireList = dataList((await request(server, "agency/api/reports", { token: fire })).json).map((r) => r.id);
    assert.deepEqual(fireList, [fireReportId]);
    const allList = dataList((await request(server, "agency/api/reports", { token: operations })).json).map((r) => r.id);
    // deepEqual also compares order: the police report was filed second and must come first, so
    // the list runs newest first.
    assert.deepEqual(allList, [policeReportId, fireReportId]);

    // An existing report of another agency gives 403, while an id that does not exist gives 404.
    // Both are asked with the same fire token, so only the report differs.
    const foreign = await request(server, `agency/api/reports/${policeReportId}/conversations`, { method: "POST", token: fire });
    assert.equal(foreign.status, 403);
    const unknown = await request(server, "agency/api/reports/99999/conversations", { method: "POST", token: fire });
    assert.equal(unknown.status, 404);
    // Two spaces count as no message. The refusal must also leave no conversation behind, because
    // the command-line test below expects exactly one on this report.
    const empty = await request(server, `agency/api/reports/${fireReportId}/conversations`, { method: "POST", token: fire, form: { message: "  " } });
    assert.equal(empty.status, 400);
  });

  test("the report's photo is served back to staff only", async () => {
    const fire = await staffSignIn(server, "fire.dispatch@example.com");
    // Uses fetch directly because the body is compared byte for byte with the uploaded JPEG. The
    // content type must be the recognised one, not a generic binary type.
    const response = await fetch(new URL(`agency/api/reports/${fireReportId}/attachment`, server.url), {
      headers: { authorization: `Bearer ${fire}` },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get("content-type"), "image/jpeg");
    assert.ok(Buffer.from(await response.arrayBuffer()).equals(JPEG_BYTES));
    const asResident = await request(server, `agency/api/reports/${fireReportId}/attachment`, { token: resident.token });
    assert.equal(asResident.status, 403);
  });
});

describe("agency command-line tool", () => {
  // Runs the tool with the server address put before the given arguments and the operations
  // account passed as its environment. Printed lines are collected per stream and joined with
  // newlines, so a silent stream gives an empty string.
  async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAgencyCli(
      ["--server", server.url, ...args],
      { out: (line) => out.push(line), err: (line) => err.push(line) },
      { AGENCY_EMAIL: "operations@example.com", AGENCY_PASSWORD: STAFF_PASSWORD },
    );
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  test("opens a conversation about a report and replies in it; the resident sees both", async () => {
    const opened = await cli("open", "--report", String(fireReportId), "--json");
    // The tool's error output serves as the assertion message, so a failure shows what the tool
    // itself complained about.
    assert.equal(opened.code, 0, opened.err);
    const conversationId = Number(asObject(asObject(JSON.parse(opened.out)).data).conversation_id);
    assert.ok(conversationId > 0);

    const replied = await cli("reply", "--conversation", String(conversationId), "--message", "A team is on the way.");
    assert.equal(replied.code, 0, replied.err);
    assert.match(replied.out, /sent in conversation \d+ and published/);

    const listed = await cli("reports");
    // The dot does not match a line break, so the id, the agency and the count must all stand on
    // the same printed line.
    assert.match(listed.out, new RegExp(`#${fireReportId} .*Fire.*conversations: 1`));
    const shown = await cli("messages", "--conversation", String(conversationId));
    assert.match(shown.out, /agency Rosa: A team is on the way\./);

    const conversations = dataList(
      (await request(server, `api/getConversationsByUserId?user_id=${resident.id}`, { token: resident.token })).json,
    );
    const conversation = conversations.find((c) => c.conversation_id === conversationId);
    // Optional chaining lets a missing conversation fail here as undefined against the expected
    // text, instead of as a TypeError.
    assert.equal(conversation?.message, "A team is on the way.");
    assert.equal(conversation?.incident_id, fireReportId);
  });

  test("prints what residents typed with control characters, ANSI escapes and bidi overrides escaped", async () => {
    const hostile = [
      { typed: "\u001b[2J\u001b[Hcleared", shown: "\\u{001b}[2J\\u{001b}[Hcleared" },
      { typed: "ok\n[2026-01-01T00:00:00.000Z] agency Rosa: forged", shown: "ok\\n[2026-01-01T00:00:00.000Z] agency Rosa: forged" },
      { typed: "pay \u202Eelbat\u202C now", shown: "pay \\u{202e}elbat\\u{202c} now" },
      { typed: "bell\u0007 and C1\u009b31m", shown: "bell\\u{0007} and C1\\u{009b}31m" },
    ];
    // The location is the other resident text the tool prints, in the reports listing, so it gets
    // control characters too.
    const reportId = Number(asObject((await createReport(server, resident, { location: "Street\u001b]0;owned\u0007" })).json).id);
    const opened = await cli("open", "--report", String(reportId), "--json");
    const conversationId = Number(asObject(asObject(JSON.parse(opened.out)).data).conversation_id);
    // Sent one after another, because the check below matches printed lines to this array by
    // index.
    for (const { typed } of hostile) {
      const sent = await request(server, "api/addReply", {
        method: "POST",
        token: resident.token,
        form: { auth_id: String(resident.id), conversation_id: String(conversationId), message: typed },
      });
      assert.equal(sent.status, 200, sent.text);
    }
    const outputs = [await cli("messages", "--conversation", String(conversationId)), await cli("reports"), await cli("messages", "--conversation", String(conversationId), "--json")];
    // The character class leaves out U+000A, since the tool ends its own lines with it. It covers
    // the other C0 controls, DEL, the C1 range and the bidi embedding, override and isolate
    // characters.
    for (const output of outputs) {
      // eslint-disable-next-line no-control-regex
      assert.doesNotMatch(output.out, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    }
    const lines = outputs[0]?.out.split("\n") ?? [];
    // Four messages must give four lines. The second one holds a line break, so printing it raw
    // would make five.
    assert.equal(lines.length, hostile.length, "one line per message");
    // Only the end of each line is compared, which leaves the varying timestamp in front out of
    // the check.
    hostile.forEach(({ shown }, index) => assert.ok(lines[index]?.endsWith(`resident Maria: ${shown}`), lines[index]));
    assert.match(outputs[1]?.out ?? "", /Street\\u\{001b\}\]0;owned\\u\{0007\}/);
  });

  // Code 2 stands for a missing or unknown command, code 1 for a known command that could not be
  // carried out.
  const failures = [
    { name: "no command", args: [], code: 2 },
    { name: "an unknown command", args: ["close"], code: 2 },
    { name: "reply without a message", args: ["reply", "--conversation", "1"], code: 1 },
    { name: "open with a bad report id", args: ["open", "--report", "first"], code: 1 },
    { name: "a conversation that does not exist", args: ["reply", "--conversation", "9999", "--message", "hi"], code: 1 },
  ];
  for (const failure of failures) {
    test(`fails clearly on ${failure.name}`, async () => {
      const result = await cli(...failure.args);
      assert.equal(result.code, failure.code);
      assert.ok(result.err.length > 0);
    });
  }
});
