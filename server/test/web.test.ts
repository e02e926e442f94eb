/*
 * Starts a server on a tiny web build made in a temporary directory and checks over HTTP which
 * addresses get the page, an asset or a JSON error. The build and server are created once and
 * shared by the page, asset and CORS tests. The case without a build starts a second server of its
 * own.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import { asObject, request, startTestServer } from "./helpers.ts";

const INDEX = "<!doctype html><title>Velun</title><div id=root></div>";
let webDir: string;
let server: RunningServer;

before(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), "velun-web-"));
  writeFileSync(path.join(webDir, "index.html"), INDEX);
  mkdirSync(path.join(webDir, "_expo", "static", "js"), { recursive: true });
  writeFileSync(path.join(webDir, "_expo", "static", "js", "entry.js"), "console.log('app');");
  server = await startTestServer({ webDir });
});
after(async () => {
  // The server is closed first, so it is no longer serving from the directory when that is
  // deleted.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe("web build", () => {
  // The last two match no file in the build, yet must return the page with status 200 so that a
  // deep link or reload opens the app.
  const pages = ["", "login", "home/chat/12"];
  for (const page of pages) {
    test(`serves index.html for /${page}`, async () => {
      const answer = await request(server, page);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get("content-type") ?? "", /text\/html/);
      assert.equal(answer.text, INDEX);
    });
  }

  test("serves the build's assets", async () => {
    const answer = await request(server, "_expo/static/js/entry.js");
    assert.equal(answer.status, 200);
    assert.equal(answer.text, "console.log('app');");
  });

  // The first lies inside the build's own asset folder: a missing script must not be answered with
  // HTML under status 200.
  const notPages = ["_expo/static/js/missing.js", "api/nothing", "agency/api/nothing", "geocode/forward", "apps/1/channels", "images/none"];
  for (const address of notPages) {
    test(`answers /${address} with a JSON 404, not the web app`, async () => {
      const answer = await request(server, address);
      assert.equal(answer.status, 404);
      assert.equal(asObject(answer.json).success, false);
    });
  }
});

describe("without a web build", () => {
  test("the root is a JSON 404 and the API still works", async () => {
    // This subdirectory is never created, so the server must start even though its configured
    // build is absent.
    const bare = await startTestServer({ webDir: path.join(webDir, "does-not-exist") });
    try {
      assert.equal((await request(bare, "")).status, 404);
      assert.equal((await request(bare, "api/settings")).status, 200);
    } finally {
      // Runs even when an assertion throws, so the extra server does not stay open after a
      // failure.
      await bare.close();
    }
  });
});

describe("CORS", () => {
  test("answers the preflight of an authorised request from another origin", async () => {
    // A browser sends the preflight without credentials, so it has to succeed with no
    // authorization header; it merely names that header as one to come.
    const answer = await request(server, "api/getPopulatedData", {
      method: "OPTIONS",
      headers: { origin: "http://localhost:8081", "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get("access-control-allow-origin"), "*");
    // The header must be listed by name; a bare "*" would fail this match.
    assert.match(answer.headers.get("access-control-allow-headers") ?? "", /authorization/);
  });

  test("marks API answers, refusals included, as readable from any origin", async () => {
    // No credentials are sent, hence the 401. Without the allow-origin header a browser would hide
    // even that status from the calling script.
    const answer = await request(server, "api/getPopulatedData", { headers: { origin: "http://localhost:8081" } });
    assert.equal(answer.status, 401);
    assert.equal(answer.headers.get("access-control-allow-origin"), "*");
  });
});
