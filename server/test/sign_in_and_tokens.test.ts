/*
 * Runs a real server against a clock the tests move, to check how failed sign-ins are limited, how
 * long tokens live and which password hashes are accepted. Each `describe` block starts one
 * server, and its tests share that server's clock, failure counts and tokens. They therefore
 * depend on running in order, and a change to one can shift what a later one sees. `ENDPOINTS`
 * lets the same checks run for residents and for staff.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import bcryptjs from "bcryptjs";
import { startServer, type RunningServer } from "../src/app.ts";
import { LIMITS } from "../src/security/limits.ts";
import { UserStore } from "../src/store/users.ts";
import { asObject, DEMO_EMAIL, DEMO_PASSWORD, request, rowCount, STAFF_PASSWORD } from "./helpers.ts";

const DAY = 24 * 60 * 60 * 1000;

/** A server whose clock the test moves. */
async function serverWithClock(): Promise<{ server: RunningServer; advance: (ms: number) => void }> {
  // The server is given a function that reads this variable, so moving it changes what the running
  // server takes as the present time, without a restart or real waiting.
  let now = Date.parse("2026-03-01T08:00:00.000Z");
  const server = await startServer({ passwordHashCost: 4, logLevel: "silent", autoDispatchDelayMs: 3_600_000 }, () => new Date(now));
  return { server, advance: (ms) => (now += ms) };
}

/**
 * `as const` keeps this a tuple, so taking its first element needs no check for undefined.
 */
const ENDPOINTS = [
  { role: "resident", login: "api/auth/login", logout: "api/auth/logout", email: DEMO_EMAIL, password: DEMO_PASSWORD, probe: "api/getPopulatedData" },
  { role: "staff", login: "agency/api/login", logout: "agency/api/logout", email: "police.desk@example.com", password: STAFF_PASSWORD, probe: "agency/api/me" },
] as const;

describe("sign-in failures are limited", () => {
  let server: RunningServer;
  let advance: (ms: number) => void;
  // The outer parentheses make this an assignment to the two outer variables; without them the
  // braces would open a function body.
  before(async () => ({ server, advance } = await serverWithClock()));
  after(() => server.close());

  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.role}: past the account's limit even the right password gets 429 with Retry-After, until the window ends`, async () => {
      const attempt = (password: string) => request(server, endpoint.login, { method: "POST", form: { email: endpoint.email, password } });
      // Exactly `max` wrong passwords are still answered 401. The attempt after them is the first
      // one held, and it carries the right password to show that the limit is checked regardless
      // of it.
      for (let i = 0; i < LIMITS.signInFailuresPerAccount.max; i += 1) assert.equal((await attempt("wrong")).status, 401);
      const held = await attempt(endpoint.password);
      assert.equal(held.status, 429);
      assert.equal(asObject(held.json).message, "Too many failed sign-in attempts. Try again in 15 minutes.");
      // The clock has not moved since the first failure, so the wait is the whole window, in
      // seconds: a window of 900,000 ms would give "900".
      assert.equal(held.headers.get("retry-after"), String(LIMITS.signInFailuresPerAccount.windowMs / 1000));
      // Moving on by exactly the window is enough, so the limit no longer holds at its last
      // instant.
      advance(LIMITS.signInFailuresPerAccount.windowMs);
      assert.equal((await attempt(endpoint.password)).status, 200);
    });
  }

  test("failures from one address are limited across accounts, residents and staff together", async () => {
    // The failures of the tests above came from the same address; a full window has to pass so
    // that they do not count towards this one.
    advance(LIMITS.signInFailuresPerAddress.windowMs);
    const max = LIMITS.signInFailuresPerAddress.max;
    for (let i = 0; i < max; i += 1) {
      // Every attempt names a different account, so the limit per account cannot be what answers.
      // Even numbers go to the resident sign-in and odd ones to the staff sign-in: 0 is nobody0, 1
      // is desk1.
      const [path, email] = i % 2 === 0 ? ["api/auth/login", `nobody${i}@example.com`] : ["agency/api/login", `desk${i}@example.com`];
      assert.equal((await request(server, path, { method: "POST", form: { email, password: "guess" } })).status, 401);
    }
    // The right password for an account with no failures in this window: only the count for the
    // address can refuse it.
    const held = await request(server, "api/auth/login", { method: "POST", form: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    assert.equal(held.status, 429);
    assert.ok(Number(held.headers.get("retry-after")) > 0);
  });
});

describe("tokens", () => {
  let server: RunningServer;
  let advance: (ms: number) => void;
  before(async () => ({ server, advance } = await serverWithClock()));
  after(() => server.close());

  // Each call signs in anew and yields a separate token. The status is not checked here, so a
  // failed sign-in shows up later, when the token is used.
  async function tokenOf(endpoint: (typeof ENDPOINTS)[number]): Promise<string> {
    const answer = await request(server, endpoint.login, { method: "POST", form: { email: endpoint.email, password: endpoint.password } });
    return String(asObject(answer.json).token);
  }

  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.role}: logout revokes the token; a second logout is answered alike`, async () => {
      const token = await tokenOf(endpoint);
      assert.equal((await request(server, endpoint.probe, { token })).status, 200);
      // The second round sends a token that is already revoked and must get the same status and
      // message, so a client may repeat a logout.
      for (let i = 0; i < 2; i += 1) {
        const out = await request(server, endpoint.logout, { method: "POST", token });
        assert.equal(out.status, 200);
        assert.equal(asObject(out.json).message, "Signed out.");
      }
      const after = await request(server, endpoint.probe, { token });
      assert.equal(after.status, 401);
      assert.equal(asObject(after.json).message, "The bearer token is not valid. Sign in again.");
      // That leniency is for a token that was sent; a logout without one is still 401.
      assert.equal((await request(server, endpoint.logout, { method: "POST" })).status, 401);
    });
  }

  test("a token expires after 30 days without use, each use moves that on, and idle tokens are pruned", async () => {
    const [resident] = ENDPOINTS;
    const used = await tokenOf(resident);
    const idle = await tokenOf(resident);
    // A use on day 29 moves this token's end to day 59, while the idle token still ends on day 30.
    advance(29 * DAY);
    assert.equal((await request(server, resident.probe, { token: used })).status, 200);
    advance(2 * DAY);
    // 31 days after sign-in: the token used two days ago still works, the idle one does not.
    assert.equal((await request(server, resident.probe, { token: used })).status, 200);
    assert.equal((await request(server, resident.probe, { token: idle })).status, 401);
    const before = await rowCount(server, "access_tokens");
    // The date is worked out from the server's starting time, so it matches the server's clock
    // only while no earlier test in this block moves it. The result of 1 also needs the tokens of
    // the logout tests to be gone, as they would be just as old as the idle one.
    assert.equal(await new UserStore(server.db).pruneIdleTokens(new Date(Date.parse("2026-03-01T08:00:00.000Z") + 31 * DAY)), 1);
    assert.equal(await rowCount(server, "access_tokens"), before - 1);
    // The last use was on day 31, so this is day 61, exactly 30 days later, and the token is
    // already refused at that point.
    advance(30 * DAY);
    assert.equal((await request(server, resident.probe, { token: used })).status, 401);
  });

  test("the last use is written at most once an hour", async () => {
    const token = await tokenOf(ENDPOINTS[0]);
    // The newest value in the table belongs to the token just issued, because the clock has moved
    // far past the last use of the others.
    const lastUse = () => server.db.value<string>("SELECT MAX(last_used_at) FROM access_tokens");
    const first = await lastUse();
    advance(30 * 60 * 1000);
    await request(server, ENDPOINTS[0].probe, { token });
    assert.equal(await lastUse(), first);
    // 30 + 31 minutes make 61 since the stored time, though only 31 since the last request. The
    // hour thus counts from the last write; counted from the last request, steady use would never
    // be recorded.
    advance(31 * 60 * 1000);
    await request(server, ENDPOINTS[0].probe, { token });
    assert.notEqual(await lastUse(), first);
  });
});

test("passwords hashed by bcryptjs still sign in: its $2b$ hashes, and the $2a$ ones of its older releases", async () => {
  const server = await startServer({ passwordHashCost: 4, logLevel: "silent" });
  try {
    const made = bcryptjs.hashSync("old-password", 4);
    // Only the prefix differs between the two hashes; salt and digest are the same, so both must
    // accept the same password.
    for (const [email, passwordHash] of [
      ["b@example.com", made],
      ["a@example.com", made.replace(/^\$2b\$/, "$2a$")],
    ] as const) {
      new UserStore(server.db).create({
        role: "resident", email, passwordHash, firstname: "Old", lastname: "Hash", agencyId: null, createdAt: new Date().toISOString(),
      });
      const answer = await request(server, "api/auth/login", { method: "POST", form: { email, password: "old-password" } });
      assert.equal(answer.status, 200, `${passwordHash.slice(0, 4)}: ${answer.text}`);
    }
  } finally {
    await server.close();
  }
});
