/*
 * Checks sign-in and token handling over HTTP against one shared server: the open settings
 * endpoint, the resident login with its refusals, and the bearer check on protected endpoints.
 * Sign-ins add token rows to the same database, so the refusal tests compare counts from before
 * and after rather than fixed numbers. The endpoint tests are generated from tables, one test per
 * endpoint, each trying every bad token.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import { asObject, DEMO_EMAIL, DEMO_PASSWORD, request, rowCount, signIn, staffSignIn, startTestServer } from "./helpers.ts";

let server: RunningServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe("settings", () => {
  test("answers the logo path without a token, with the app's 'Bearer null' header", async () => {
    // A null token stands for the header "Bearer null", while leaving the token out sends no
    // header at all. The endpoint has to answer in spite of the useless token.
    const answer = await request(server, "api/settings", { token: null });
    assert.equal(answer.status, 200);
    assert.equal(asObject(answer.json).logo, "images/logo.png");
    // The app joins APP_BASE_URL and the logo path; the result must be a real image.
    const logo = await request(server, String(asObject(answer.json).logo));
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get("content-type"), "image/png");
  });
});

describe("auth/login", () => {
  test("accepts the demo resident and gives the members the app stores", async () => {
    // The address goes out in capitals and must come back in its stored form, so sign-in ignores
    // the case of the e-mail.
    const answer = await request(server, "api/auth/login", {
      method: "POST",
      form: { email: DEMO_EMAIL.toUpperCase(), password: DEMO_PASSWORD },
    });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get("content-type") ?? "", /charset=utf-8/);
    const body = asObject(answer.json);
    assert.equal(body.success, true);
    assert.equal(typeof body.token, "string");
    assert.ok(String(body.token).length >= 43);
    assert.ok(Number.isInteger(body.id));
    assert.equal(body.firstname, "Maria");
    assert.equal(body.email, DEMO_EMAIL);
  });

  test("stores only a digest of the token", async () => {
    // Signing in first matters: on an empty table the check with every() would pass without
    // testing anything.
    const session = await signIn(server);
    const stored = await server.db.column<string>("SELECT token_hash FROM access_tokens");
    // Each stored value must be 64 lowercase hex digits, and the token just handed out must not be
    // among them.
    assert.ok(stored.every((digest) => /^[0-9a-f]{64}$/.test(digest)));
    assert.ok(!stored.includes(session.token));
  });

  const refusals = [
    { name: "wrong password", email: DEMO_EMAIL, password: "not-the-password" },
    { name: "unknown e-mail", email: "nobody@example.com", password: DEMO_PASSWORD },
    { name: "staff account on the resident sign-in", email: "operations@example.com", password: "velun-agency-demo" },
  ];
  for (const refusal of refusals) {
    test(`refuses a ${refusal.name} with the same message`, async () => {
      // Counted around the request, so a token row that was created but not returned in the body
      // would still be noticed.
      const tokensBefore = await rowCount(server, "access_tokens");
      const answer = await request(server, "api/auth/login", { method: "POST", form: refusal });
      const body = asObject(answer.json);
      assert.equal(body.success, false);
      assert.equal(body.message, "Invalid email or password.");
      assert.equal(body.token, undefined);
      assert.equal(await rowCount(server, "access_tokens"), tokensBefore);
    });
  }

  test("asks for both fields when one is missing", async () => {
    const answer = await request(server, "api/auth/login", { method: "POST", form: { email: DEMO_EMAIL } });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.json, { success: false, message: "Enter your email and password." });
  });
});

describe("bearer tokens", () => {
  // Parameters are filled in with plausible values, so that a 401 can be put down to the token and
  // not to a missing field. The ids need not exist.
  const protectedEndpoints: { method: string; path: string; form?: Record<string, string> }[] = [
    { method: "GET", path: "api/getAnnouncements" },
    { method: "GET", path: "api/getPopulatedData" },
    { method: "POST", path: "api/createReport?location=x&coord_x=1.0&coord_y=1.0&user_id=1&category_id=1&agency_id=1&remarks=r&brgy=b" },
    { method: "GET", path: "api/getReportInfo/1" },
    { method: "GET", path: "api/getConversationsByUserId?user_id=1" },
    { method: "POST", path: "api/getConversationById", form: { conversation_id: "1", last_id: "0" } },
    { method: "POST", path: "api/addReply", form: { auth_id: "1", conversation_id: "1", message: "hi" } },
    { method: "POST", path: "api/updateReply", form: { id: "1", auth_id: "1", message: "hi" } },
  ];
  // Starts with three entries; the before hook adds three more once a real token exists. The tests
  // must therefore loop over this array in their bodies, because a loop at registration time would
  // see only the first three.
  const badTokens: { name: string; token: string | null | undefined }[] = [
    { name: "no header", token: undefined },
    { name: "Bearer null", token: null },
    { name: "an unknown token", token: "x".repeat(43) },
  ];
  // A signed-in resident's own token, taken apart: only the whole token is that resident's.
  let wholeToken: string;
  before(async () => {
    wholeToken = (await signIn(server)).token;
    // The replacement must differ from the original character: a token ending in "k" gets "A", and
    // one already ending in "A" gets "B".
    const last = wholeToken.slice(-1);
    badTokens.push(
      { name: "a token with its last character changed", token: wholeToken.slice(0, -1) + (last === "A" ? "B" : "A") },
      { name: "a token without its last character", token: wholeToken.slice(0, -1) },
      { name: "a token with one character more", token: `${wholeToken}A` },
    );
  });

  // The control for the altered tokens: since the whole token works, their 401 answers come from
  // the alteration and not from a bad sign-in.
  test("the whole token is taken", async () => {
    const answer = await request(server, "api/getAnnouncements", { token: wholeToken });
    assert.equal(answer.status, 200, answer.text);
  });

  for (const endpoint of protectedEndpoints) {
    test(`${endpoint.method} ${endpoint.path.split("?")[0]} answers 401 JSON without a valid token`, async () => {
      for (const bad of badTokens) {
        const answer = await request(server, endpoint.path, { method: endpoint.method, token: bad.token, form: endpoint.form });
        // The message names the bad token, as one test covers all six and would otherwise not show
        // which of them got through.
        assert.equal(answer.status, 401, `${bad.name}: ${answer.text}`);
        assert.equal(asObject(answer.json).success, false);
        assert.equal(typeof asObject(answer.json).message, "string");
      }
    });
  }

  // A valid token of the wrong kind gives 403, because the caller is known but not allowed here.
  // No token at all gives 401.
  test("a staff token is refused by the resident endpoints and a resident token by the staff endpoints", async () => {
    const staffToken = await staffSignIn(server);
    const resident = await signIn(server);
    const asStaff = await request(server, "api/getPopulatedData", { token: staffToken });
    assert.equal(asStaff.status, 403);
    const asResident = await request(server, "agency/api/reports", { token: resident.token });
    assert.equal(asResident.status, 403);
    const noToken = await request(server, "agency/api/reports");
    assert.equal(noToken.status, 401);
  });
});
