/*
 * Posts signed texts to a server's SMS webhook and checks what becomes of them: a report, an
 * unassigned emergency, a text kept unread, or a refusal. The results are read back through the
 * staff API and by counting rows. Nearly all tests share one server and its database, so they use
 * a fresh reference for each emergency and compare row counts with those taken just before, not
 * with fixed totals. The resident's session stands for the app's data path, which can deliver the
 * same emergency as a text.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, test } from "node:test";
import { runAgencyCli } from "../src/agency_cli.ts";
import type { RunningServer } from "../src/app.ts";
import { DEMO_RESIDENT } from "../src/db/seed_data.ts";
import { isLoopbackHost } from "../src/settings.ts";
import { gatewaySignature, SIGNATURE_HEADER } from "../src/sms/gateway_signature.ts";
import {
  asList,
  asObject,
  conversationCount,
  createReport,
  dataList,
  request,
  rowCount,
  settleDispatches,
  signIn,
  staffSignIn,
  startTestServer,
  STAFF_PASSWORD,
  type Answer,
  type Json,
  type Session,
} from "./helpers.ts";

/**
 * The server is started with this secret and `gatewayPost` signs with it; the two must agree or
 * every signed post is refused.
 */
const SECRET = "gateway-test-secret";
const UNKNOWN_NUMBER = "+639998887777";
let server: RunningServer;
let resident: Session;
/**
 * The bearer token of a staff account, used for reading reports and texts back.
 */
let operations: string;

before(async () => {
  // With no delay, a dispatch falls due at once, so the tests can wait for it and count the
  // conversations it opened.
  server = await startTestServer({ autoDispatchDelayMs: 0, smsWebhookSecret: SECRET });
  resident = await signIn(server);
  operations = await staffSignIn(server);
});
after(() => server.close());

/**
 * Builds the six fields, separated by bars, that the server expects: category, address, position
 * with accuracy, local time with its offset, reference and name. Later checks rely on the fixed
 * values, such as the 35 m and the time 14:03 +08:00.
 */
function emergencyText(clientRef: string, category = "Ambulance"): string {
  return `EMERGENCY ${category} | Arroceros Street, Manila | 14.59950,120.98420 ±35m | 2026-12-20 14:03 +08:00 | ref ${clientRef} | Maria Santos`;
}

/**
 * `signature` has three cases: left out, the right one is computed; null, no header is sent; a
 * string is sent as it is.
 */
interface GatewayPost {
  fields: Record<string, string>;
  /** The signature header to send; by default the right one for the fields. */
  signature?: string | null;
  target?: RunningServer;
}

/** Posts as an SMS gateway does: form fields, signed over the URL and the sorted fields. */
function gatewayPost({ fields, signature, target = server }: GatewayPost): Promise<Answer> {
  // The signature covers the full URL, so this must be the address the request really goes to,
  // including the port of the chosen target.
  const url = new URL("sms/inbound", target.url).href;
  const params = new URLSearchParams(fields);
  const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded" };
  // Compared with undefined and not by truthiness, because null has its own meaning here: send no
  // signature.
  const signed = signature === undefined ? gatewaySignature(SECRET, url, params) : signature;
  if (signed !== null) headers[SIGNATURE_HEADER] = signed;
  // The body is written from the same parameters that were signed, so the server decodes the very
  // fields the signature covers.
  return request(target, "sms/inbound", { method: "POST", headers, body: params.toString() });
}

/**
 * `extra` is spread last, so it can add fields such as `MessageSid` or replace one of the usual
 * three.
 */
function smsFrom(sender: string, body: string, extra: Record<string, string> = {}): Promise<Answer> {
  return gatewayPost({ fields: { From: sender, To: "+639170000911", Body: body, ...extra } });
}

/**
 * Fails on the spot with the server's answer if the report cannot be read, so callers need not
 * check the status.
 */
async function staffReport(reportId: number): Promise<Json> {
  const answer = await request(server, `agency/api/reports/${reportId}`, { token: operations });
  assert.equal(answer.status, 200, answer.text);
  return asObject(asObject(answer.json).data);
}

async function inboundTexts(): Promise<Json[]> {
  const answer = await request(server, "agency/api/sms", { token: operations });
  assert.equal(answer.status, 200, answer.text);
  return dataList(answer.json);
}

/**
 * Counts in the table itself, so a second report for the same reference would show even if no
 * answer mentioned it.
 */
function reportsWithRef(clientRef: string): Promise<number | undefined> {
  return server.db.value<number>("SELECT COUNT(*) FROM reports WHERE client_ref = ?", [clientRef]);
}

describe("an emergency text and the app's data path with the same reference", () => {
  test("the text first, then the data: one report from both, dispatched once", async () => {
    const clientRef = randomUUID();
    const sms = await smsFrom(DEMO_RESIDENT.phone, emergencyText(clientRef));
    assert.equal(sms.status, 200, sms.text);
    assert.equal(asObject(sms.json).outcome, "report");
    const reportId = Number(asObject(sms.json).report_id);
    assert.equal((await staffReport(reportId)).source, "sms");

    // The accuracy of 12 differs on purpose from the text's 35, so that the check below can tell
    // which of the two was kept.
    const data = await createReport(server, resident, {
      category_id: "3", agency_id: "3", remarks: "EMERGENCY", brgy: "", client_ref: clientRef, accuracy: "12",
    });
    assert.equal(data.status, 200, data.text);
    // The app gets the id of the report the text opened: the shared `client_ref` ties the two
    // together.
    assert.equal(asObject(data.json).id, reportId);
    assert.equal(asObject(data.json).message, "Emergency report received. Help is on the way.");

    const shown = await staffReport(reportId);
    assert.equal(shown.source, "both");
    assert.equal(shown.sms_sender, DEMO_RESIDENT.phone);
    assert.equal(shown.accuracy, 35, "the text's accuracy is kept");
    // 14:03 at +08:00 is 06:03 in UTC, the form in which the time is given back.
    assert.equal(shown.fix_time, "2026-12-20T06:03:00.000Z");
    assert.equal(shown.is_emergency, true);
    assert.deepEqual(shown.category, { id: 3, category_name: "Ambulance" });
    assert.equal(await reportsWithRef(clientRef), 1);
    // Waiting comes before counting: a second dispatch still under way would otherwise be missed
    // and the count of 1 would prove nothing.
    await settleDispatches(server, resident);
    assert.equal(await conversationCount(server, reportId), 1);
  });

  test("the data first, then the text: the text joins the report and starts no dispatch", async () => {
    const clientRef = randomUUID();
    const data = await createReport(server, resident, { category_id: "3", agency_id: "3", remarks: "EMERGENCY", brgy: "", client_ref: clientRef });
    const reportId = Number(asObject(data.json).id);
    const sms = await smsFrom(DEMO_RESIDENT.phone, emergencyText(clientRef));
    assert.equal(sms.status, 200, sms.text);
    // The inbound id is not known beforehand, so a copy with 0 in its place is compared. The rest
    // must match exactly, with no further members.
    assert.deepEqual({ ...asObject(sms.json), inbound_id: 0 }, { success: true, outcome: "report", inbound_id: 0, report_id: reportId });
    const shown = await staffReport(reportId);
    assert.equal(shown.source, "both");
    assert.equal(shown.sms_sender, DEMO_RESIDENT.phone);
    // One row for the reference shows that the text was joined to the existing report and did not
    // open another.
    assert.equal(await reportsWithRef(clientRef), 1);
    await settleDispatches(server, resident);
    assert.equal(await conversationCount(server, reportId), 1);
  });

  test("a text from an unknown number is an unassigned emergency for staff, taken over by the data that follows", async () => {
    const clientRef = randomUUID();
    // Taken before the text is sent, to show that a text from a number no resident has leaves the
    // reports table as it was.
    const reportsBefore = await rowCount(server, "reports");
    const sms = await smsFrom(UNKNOWN_NUMBER, emergencyText(clientRef, "fire"));
    assert.equal(sms.status, 200, sms.text);
    assert.equal(asObject(sms.json).outcome, "unassigned");
    assert.equal(asObject(sms.json).report_id, null);
    assert.equal(await rowCount(server, "reports"), reportsBefore);

    const listed = (await inboundTexts()).find((row) => row.id === asObject(sms.json).inbound_id);
    assert.equal(listed?.sender, UNKNOWN_NUMBER);
    assert.equal(listed?.outcome, "unassigned");
    // The category was sent as "fire" in lower case and still leads to the agency of that
    // category.
    assert.deepEqual(listed?.agency, { id: 1, agency_name: "Bureau of Fire Protection" });
    assert.equal(listed?.accuracy, 35);
    // The fire desk sees it too: it is its category's emergency.
    const fire = await staffSignIn(server, "fire.dispatch@example.com");
    const fireTexts = dataList((await request(server, "agency/api/sms", { token: fire })).json);
    assert.ok(fireTexts.some((row) => row.id === listed?.id));

    // The signed-in resident now sends data with the reference of the unassigned text, which gives
    // that text a report to belong to.
    const data = await createReport(server, resident, { category_id: "1", agency_id: "1", remarks: "EMERGENCY", brgy: "", client_ref: clientRef });
    const reportId = Number(asObject(data.json).id);
    const shown = await staffReport(reportId);
    assert.equal(shown.source, "both");
    // The sender stays the number the text came from, although the resident who sent the data has
    // another one.
    assert.equal(shown.sms_sender, UNKNOWN_NUMBER);
    // Looks up the same stored text by its id: it must have changed from unassigned to linked, not
    // been stored a second time under a new id.
    const linked = (await inboundTexts()).find((row) => row.id === listed?.id);
    assert.equal(linked?.outcome, "report");
    assert.equal(linked?.report_id, reportId);
    // The same text delivered again now joins the report its reference names.
    const late = await smsFrom(UNKNOWN_NUMBER, emergencyText(clientRef, "fire"));
    // No `MessageSid` was sent, so it is the reference in the text that leads to the report. The
    // unknown number no longer leaves the text unassigned.
    assert.equal(asObject(late.json).outcome, "report");
    assert.equal(asObject(late.json).report_id, reportId);
    assert.equal(await reportsWithRef(clientRef), 1);
    await settleDispatches(server, resident);
    assert.equal(await conversationCount(server, reportId), 1);
  });

  test("a gateway's repeated delivery of one text is stored once and answered alike", async () => {
    const clientRef = randomUUID();
    const before = await rowCount(server, "sms_inbound");
    // Both posts carry the same `MessageSid`, as a gateway's retry would. It is made from the
    // reference, so it is different in each run.
    const first = await smsFrom(DEMO_RESIDENT.phone, emergencyText(clientRef), { MessageSid: `SM${clientRef.replace(/-/g, "")}` });
    const again = await smsFrom(DEMO_RESIDENT.phone, emergencyText(clientRef), { MessageSid: `SM${clientRef.replace(/-/g, "")}` });
    // The whole answers are compared, so the retry must also name the same stored text and report
    // as the first delivery.
    assert.deepEqual(again.json, first.json);
    assert.equal(await rowCount(server, "sms_inbound"), before + 1);
    assert.equal(await reportsWithRef(clientRef), 1);
  });
});

describe("what a text is filed under", () => {
  // The first sender is a number with the prefix 00 and spaces: 0063 917 123 4567 stands for
  // +639171234567 and must still find the resident. In the last case "Medical" matches no
  // category, yet the text is not turned away; it is filed under category 3.
  const cases: { name: string; sender: string; category: string; expected: { id: number; category_name: string } }[] = [
    { name: "the number written with spaces and 00", sender: "0063 917 123 4567", category: "Police", expected: { id: 2, category_name: "Police" } },
    { name: "a category name in other case", sender: DEMO_RESIDENT.phone, category: "road assistance", expected: { id: 4, category_name: "Road Assistance" } },
    { name: "a category name no category has: the emergency category", sender: DEMO_RESIDENT.phone, category: "Medical", expected: { id: 3, category_name: "Ambulance" } },
  ];
  for (const { name, sender, category, expected } of cases) {
    test(`${name} gives the resident's report under ${expected.category_name}`, async () => {
      // A new reference for each case, since a repeated one would join the earlier report and its
      // category.
      const answer = await smsFrom(sender, emergencyText(randomUUID(), category));
      assert.equal(asObject(answer.json).outcome, "report", answer.text);
      const shown = await staffReport(Number(asObject(answer.json).report_id));
      assert.deepEqual(shown.category, expected);
      assert.deepEqual(shown.resident, { id: resident.id, firstname: "Maria", lastname: "Santos" });
      // The number is put in a common form only for finding the resident; the report shows it as
      // the gateway sent it.
      assert.equal(shown.sms_sender, sender);
    });
  }
});

describe("texts that do not read", () => {
  test("are kept for staff exactly as they came, in the API and the command-line tool", async () => {
    // One bar gives two fields where six are expected. The double spaces would reveal any trimming
    // or collapsing on the way to storage and back.
    const body = "Tulong! May sunog sa Arroceros St.  |  please come";
    const reportsBefore = await rowCount(server, "reports");
    const answer = await smsFrom(UNKNOWN_NUMBER, body);
    // The gateway gets 200 although the text could not be read: it was received and stored, so
    // there is nothing to deliver again.
    assert.equal(answer.status, 200, answer.text);
    assert.equal(asObject(answer.json).outcome, "unparsed");
    assert.equal(await rowCount(server, "reports"), reportsBefore);
    const kept = (await inboundTexts()).find((row) => row.id === asObject(answer.json).inbound_id);
    assert.equal(kept?.body, body);
    assert.equal(kept?.sender, UNKNOWN_NUMBER);
    assert.match(String(kept?.parse_error), /Expected 6 fields/);

    const out: string[] = [];
    // The tool runs inside the test process and talks to the server by its URL; its output goes to
    // an array instead of the terminal, and the password comes from the environment object passed
    // in.
    const code = await runAgencyCli(["--server", server.url, "sms"], { out: (line) => out.push(line), err: () => undefined }, {
      AGENCY_PASSWORD: STAFF_PASSWORD,
    });
    assert.equal(code, 0);
    // Compares a whole output line, four spaces and then the body, so a shortened or altered text
    // would fail.
    assert.ok(out.includes(`    ${body}`), out.join("\n"));
    assert.ok(out.some((line) => line.includes(`from ${UNKNOWN_NUMBER}  not read: Expected 6 fields`)), out.join("\n"));
  });
});

describe("requests the gateway did not sign", () => {
  // A fixed reference will do here, because none of these requests may store anything.
  const fields = { From: DEMO_RESIDENT.phone, Body: emergencyText("3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b") };
  // A function, because the cases are built while the tests are being registered, before `before`
  // has set `server`. The `post` members are functions for the same reason.
  const url = () => new URL("sms/inbound", server.url).href;
  // The case with neither signature nor sender expects 401 and not 400: the signature is checked
  // before the fields, so an unsigned caller learns nothing about what is missing.
  const cases: { name: string; post: () => GatewayPost; status: number; message: string }[] = [
    { name: "no signature", post: () => ({ fields, signature: null }), status: 401, message: `The request is not signed: send the ${SIGNATURE_HEADER} header.` },
    { name: "no signature and no sender", post: () => ({ fields: { Body: "EMERGENCY" }, signature: null }), status: 401, message: `The request is not signed: send the ${SIGNATURE_HEADER} header.` },
    { name: "a signature with another secret", post: () => ({ fields, signature: gatewaySignature("guess", url(), new URLSearchParams(fields)) }), status: 403, message: "The request signature is not valid." },
    {
      name: "a signature of other fields",
      // The signature is correct for the original sender, but the number is changed after signing.
      post: () => ({ fields: { ...fields, From: UNKNOWN_NUMBER }, signature: gatewaySignature(SECRET, url(), new URLSearchParams(fields)) }),
      status: 403,
      message: "The request signature is not valid.",
    },
    {
      name: "a signature of another address",
      // Right secret and fields, but signed for a different URL, so a signature made for one
      // address is of no use at another.
      post: () => ({ fields, signature: gatewaySignature(SECRET, "https://gateway.example/sms/inbound", new URLSearchParams(fields)) }),
      status: 403,
      message: "The request signature is not valid.",
    },
  ];
  for (const { name, post, status, message } of cases) {
    test(`${name} is refused with ${status} and stores nothing`, async () => {
      // Both tables are counted around the post, since a text could leave a trace in either.
      const texts = await rowCount(server, "sms_inbound");
      const reports = await rowCount(server, "reports");
      const answer = await gatewayPost(post());
      assert.equal(answer.status, status, answer.text);
      assert.deepEqual(answer.json, { success: false, message });
      assert.equal(await rowCount(server, "sms_inbound"), texts);
      assert.equal(await rowCount(server, "reports"), reports);
    });
  }

  test("a signed request without a sender is refused and stores nothing", async () => {
    const texts = await rowCount(server, "sms_inbound");
    // `signature` is left out, so the post is signed correctly and gets as far as the check of the
    // fields.
    const answer = await gatewayPost({ fields: { Body: "EMERGENCY" } });
    assert.equal(answer.status, 400, answer.text);
    assert.deepEqual(answer.json, { success: false, message: 'Field "From" is required.' });
    assert.equal(await rowCount(server, "sms_inbound"), texts);
  });

  test("without a secret the webhook is off", async () => {
    const closed = await startTestServer({ smsWebhookSecret: null });
    try {
      // Still signed with a secret: the 503 must come from the missing setting, not from the
      // signature.
      const answer = await gatewayPost({ fields, target: closed });
      assert.equal(answer.status, 503, answer.text);
      assert.deepEqual(answer.json, { success: false, message: "SMS intake is not configured: set SMS_WEBHOOK_SECRET." });
      // This server is new and has received nothing else, so the count can be compared with 0
      // directly.
      assert.equal(await rowCount(closed, "sms_inbound"), 0);
    } finally {
      await closed.close();
    }
  });

  test("the demo secret opens the webhook to loopback addresses only", () => {
    const cases: [string, boolean][] = [["127.0.0.1", true], ["127.8.0.2", true], ["localhost", true], ["::1", true], ["[::1]", true], ["0.0.0.0", false], ["192.168.1.20", false], ["::", false]];
    for (const [host, loopback] of cases) assert.equal(isLoopbackHost(host), loopback, host);
  });
});

test("each category with an agency names the agency's SMS number", async () => {
  const answer = await request(server, "api/getPopulatedData", { token: resident.token });
  // `fromEntries` makes a key for each category even if its row has no `agency_sms`, so "Stray
  // Animals" must be listed below with undefined for the strict comparison to hold.
  const numbers = Object.fromEntries(asList(answer.json).map((row) => [row.category_name, row.agency_sms]));
  assert.deepEqual(numbers, {
    Fire: "+639170000160",
    Police: "+639170000117",
    Ambulance: "+639170000911",
    "Road Assistance": "+639170000136",
    Kalamidad: "+639170000143",
    "Emergency Rescue": "+639170000143",
    "Stray Animals": undefined,
  });
  const stray = asList(answer.json).find((row) => row.category_name === "Stray Animals");
  // The comparison above cannot tell a missing member from one set to undefined; `in` can. If the
  // category itself were missing, the expression would be undefined, not false, and fail as well.
  assert.equal(stray && "agency_sms" in stray, false, "no member when the category has no agency");
});
