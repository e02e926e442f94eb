/*
 * Sends reports with and without a position accuracy and fix time, then follows these values
 * through the create answer, the staff view and the agency command line. The server runs on a
 * fixed clock, which makes the position's age a exact number. Bad values must be refused without
 * storing a row, and the time parser is also tested directly. The tests share one server and its
 * stored reports.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { runAgencyCli } from "../src/agency_cli.ts";
import { startServer, type RunningServer } from "../src/app.ts";
import { parseIsoTime } from "../src/http/fields.ts";
import { asObject, createReport, request, rowCount, signIn, staffSignIn, STAFF_PASSWORD, type Session } from "./helpers.ts";

/** The server's clock stands still, so a position's age at arrival is exact. */
const RECEIVED_AT = "2026-12-20T06:05:00.000Z";
let server: RunningServer;
let resident: Session;
let staff: string;

before(async () => {
  // Calls startServer directly because startTestServer takes no clock. The second argument is the
  // function the server asks for the current time.
  server = await startServer({ passwordHashCost: 4, logLevel: "silent", autoDispatchDelayMs: 3_600_000 }, () => new Date(RECEIVED_AT));
  resident = await signIn(server);
  staff = await staffSignIn(server);
});
after(() => server.close());

async function staffView(reportId: number) {
  const answer = await request(server, `agency/api/reports/${reportId}`, { token: staff });
  assert.equal(answer.status, 200, answer.text);
  return asObject(asObject(answer.json).data);
}

test("accuracy and fix time are stored and shown to staff with the position's age on arrival", async () => {
  // 14:03:25 at +08:00 is 06:03:25 UTC. The report arrives at 06:05:00, which is 95 seconds later.
  const created = await createReport(server, resident, { accuracy: "35.5", fix_time: "2026-12-20T14:03:25+08:00" });
  assert.equal(created.status, 200, created.text);
  const reportId = Number(asObject(created.json).id);
  const details = asObject(asObject(created.json).log_details);
  // The accuracy is sent as text and must come back as a number.
  assert.equal(details.accuracy, 35.5);
  assert.equal(details.fix_time, "2026-12-20T06:03:25.000Z");

  const shown = await staffView(reportId);
  assert.equal(shown.accuracy, 35.5);
  assert.equal(shown.fix_time, "2026-12-20T06:03:25.000Z");
  assert.equal(shown.position_age_seconds, 95);
  assert.equal(shown.source, "app");

  const out: string[] = [];
  // The command line runs inside this process against the live server. Its output is collected in
  // an array, and the password is passed in as an environment value.
  const code = await runAgencyCli(["--server", server.url, "reports"], { out: (line) => out.push(line), err: () => undefined }, {
    AGENCY_PASSWORD: STAFF_PASSWORD,
  });
  assert.equal(code, 0);
  assert.match(out.join("\n"), new RegExp(`#${reportId} .*\\(±35\\.5 m, fixed 95 s before arrival\\)  via app`));
});

test("without accuracy and fix time a report is stored as before, with both unknown", async () => {
  const created = await createReport(server, resident);
  assert.equal(created.status, 200, created.text);
  const shown = await staffView(Number(asObject(created.json).id));
  // Unknown must be null and not 0, since 0 is an accepted accuracy and would claim a perfect
  // position.
  assert.equal(shown.accuracy, null);
  assert.equal(shown.fix_time, null);
  assert.equal(shown.position_age_seconds, null);
});

/**
 * Each row breaks one rule. "Infinity" is refused although Number() accepts it,
 * "2026-12-20T14:03:00" lacks a zone, and "2026-02-30" has the right form but is no calendar day.
 */
const badValues: { fields: Record<string, string>; message: string }[] = [
  { fields: { accuracy: "-1" }, message: 'Field "accuracy" must be a number of at least 0.' },
  { fields: { accuracy: "35m" }, message: 'Field "accuracy" must be a number of at least 0.' },
  { fields: { accuracy: "Infinity" }, message: 'Field "accuracy" must be a number of at least 0.' },
  { fields: { fix_time: "2026-12-20 14:03" }, message: 'Field "fix_time" must be an ISO 8601 time with its zone, such as 2026-12-20T14:03:00+08:00.' },
  { fields: { fix_time: "2026-12-20T14:03:00" }, message: 'Field "fix_time" must be an ISO 8601 time with its zone, such as 2026-12-20T14:03:00+08:00.' },
  { fields: { fix_time: "2026-02-30T10:00:00Z" }, message: 'Field "fix_time" must be an ISO 8601 time with its zone, such as 2026-12-20T14:03:00+08:00.' },
  { fields: { fix_time: "yesterday" }, message: 'Field "fix_time" must be an ISO 8601 time with its zone, such as 2026-12-20T14:03:00+08:00.' },
];
for (const bad of badValues) {
  test(`refuses ${JSON.stringify(bad.fields)} with 400 and stores nothing`, async () => {
    // The count is compared with itself because earlier tests have stored reports. Inside this
    // test the name hides the imported before hook.
    const before = await rowCount(server, "reports");
    const answer = await createReport(server, resident, bad.fields);
    assert.equal(answer.status, 400, answer.text);
    assert.deepEqual(answer.json, { success: false, message: bad.message });
    assert.equal(await rowCount(server, "reports"), before);
  });
}

test("fix times are read in the ISO 8601 forms phones write and kept in UTC", () => {
  // A null marks text the parser must reject. "01:03-0500" has no seconds and no colon in its
  // offset, yet gives 06:03:00 UTC. Digits beyond milliseconds are dropped from the result, and 29
  // February is valid in 2024 but not in 2025. Hour 24 and an offset of 25 hours are rejected.
  const cases: [string, string | null][] = [
    ["2026-12-20T14:03:25+08:00", "2026-12-20T06:03:25.000Z"],
    ["2026-12-20T06:03:25.123456Z", "2026-12-20T06:03:25.123Z"],
    ["2026-12-20T01:03-0500", "2026-12-20T06:03:00.000Z"],
    ["2026-12-20t06:03:25z", "2026-12-20T06:03:25.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    ["2025-02-29T00:00:00Z", null],
    ["2026-12-20T24:00:00Z", null],
    ["2026-12-20T10:00:00+25:00", null],
  ];
  for (const [text, expected] of cases) assert.equal(parseIsoTime(text), expected, text);
});
