/*
 * Starts one server over a small temporary web build and checks the response headers it sets on
 * pages, API answers and photos. The directory and its files exist before the server starts, and
 * the tests share that server and one signed-in resident. The requests go over real HTTP, so what
 * is compared is what a client receives.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import { asObject, createReport, JPEG_BYTES, request, signIn, staffSignIn, startTestServer, type Session } from "./helpers.ts";

/**
 * The text is 8,000 characters of one repeated word, long and repetitive enough for gzip to shrink
 * it clearly.
 */
const ENTRY_JS = `console.log(${JSON.stringify("app ".repeat(2000))});`;
let webDir: string;
let server: RunningServer;
let resident: Session;

before(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), "velun-web-"));
  writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>Velun</title><div id=root></div>");
  mkdirSync(path.join(webDir, "_expo", "static", "js"), { recursive: true });
  writeFileSync(path.join(webDir, "_expo", "static", "js", "entry.js"), ENTRY_JS);
  // The 60 extra conversations make the inbox answer large enough to be worth compressing. The
  // dispatch delay is one hour, so no auto-dispatch runs during the tests.
  server = await startTestServer({ webDir, seedExtraConversations: 60, autoDispatchDelayMs: 3_600_000 });
  resident = await signIn(server);
});
after(async () => {
  // The server closes first because it serves from the directory that is removed next.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe("security headers", () => {
  test("the web build is served under a policy that forbids framing, sniffing and referrers", async () => {
    // No file matches home/chat/12, yet it must answer 200 with the same headers as the start page
    // and the script.
    for (const page of ["", "home/chat/12", "_expo/static/js/entry.js"]) {
      const answer = await request(server, page);
      assert.equal(answer.status, 200, page);
      const policy = answer.headers.get("content-security-policy") ?? "";
      assert.match(policy, /frame-ancestors 'none'/, page);
      // The (;|$) requires 'self' to be the last source, so "script-src 'self' 'unsafe-inline'"
      // would fail.
      assert.match(policy, /script-src 'self'(;|$)/, page);
      assert.match(policy, /object-src 'none'/, page);
      assert.equal(answer.headers.get("x-content-type-options"), "nosniff", page);
      assert.equal(answer.headers.get("referrer-policy"), "no-referrer", page);
    }
  });

  test("personal answers are not stored by caches", async () => {
    // A null token still sends "Bearer null"; only an undefined one leaves the header out.
    const answers = [
      await request(server, "api/auth/login", { method: "POST", form: { email: "resident@example.com", password: "velun-resident-demo" } }),
      await request(server, `api/getConversationsByUserId?user_id=${resident.id}`, { token: resident.token }),
      await request(server, "api/getPopulatedData", { token: null }),
      await request(server, "agency/api/me", { token: await staffSignIn(server) }),
    ];
    for (const answer of answers) assert.equal(answer.headers.get("cache-control"), "no-store", answer.text.slice(0, 80));
  });

  test("API answers and the web build are compressed for clients that accept it", async () => {
    // fetch unpacks the body but leaves the content-encoding header in place, so the tests can
    // check both the compression and the original content.
    const gzip = { "accept-encoding": "gzip" };
    const inbox = await request(server, `api/getConversationsByUserId?user_id=${resident.id}`, { token: resident.token, headers: gzip });
    assert.equal(inbox.headers.get("content-encoding"), "gzip");
    assert.equal(asObject(inbox.json).success, true);
    const script = await request(server, "_expo/static/js/entry.js", { headers: gzip });
    assert.equal(script.headers.get("content-encoding"), "gzip");
    assert.equal(script.text, ENTRY_JS);
  });

  test("a photo is served with nosniff, no active content, and only as the image type its bytes show", async () => {
    const reportId = Number(asObject((await createReport(server, resident, {}, { bytes: JPEG_BYTES })).json).id);
    // Even if the stored type said otherwise, the bytes decide.
    await server.db.run("UPDATE reports SET attachment_type = 'text/html' WHERE id = ?", [reportId]);
    const photo = await request(server, `agency/api/reports/${reportId}/attachment`, { token: await staffSignIn(server) });
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get("content-type"), "image/jpeg");
    assert.equal(photo.headers.get("x-content-type-options"), "nosniff");
    assert.equal(photo.headers.get("content-security-policy"), "default-src 'none'; sandbox");
    assert.equal(photo.headers.get("cache-control"), "no-store");
  });
});
