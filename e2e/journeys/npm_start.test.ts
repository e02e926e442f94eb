import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { DEMO_RESIDENT, openSignedIn } from "../harness/app.ts";
import { launchBrowser, newPhoneContext } from "../harness/browser.ts";
import { REPO_ROOT } from "../harness/paths.ts";
import { pickFreePort } from "../harness/ports.ts";

// `npm start` as a developer runs it: it builds the web app for the address it serves,
// and a later start on another port rebuilds it, so the app always talks to its server.

const BUILD_AND_START_MS = 5 * 60_000;

interface Started {
  origin: string;
  output: () => string;
  stop: () => Promise<void>;
}

let browser: Browser;
let scratch: string;
let webDir: string;

before(async () => {
  browser = await launchBrowser();
  scratch = mkdtempSync(path.join(tmpdir(), "velun-npm-start-"));
  webDir = path.join(scratch, "web");
});

after(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** This process's environment without build settings of its own, so only HOST and PORT decide. */
function environmentWithoutBuildSettings(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("EXPO_PUBLIC_") && name !== "APP_ENV_FILE"),
  );
}

async function npmStart(port: number): Promise<Started> {
  const child = spawn("npm", ["start"], {
    cwd: REPO_ROOT,
    // Its own process group, so stopping it stops the server it runs too.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...environmentWithoutBuildSettings(),
      HOST: "127.0.0.1",
      PORT: String(port),
      WEB_DIR: webDir,
      DATA_DIR: path.join(scratch, `data-${port}`),
      DB_PATH: ":memory:",
      PASSWORD_HASH_COST: "4",
      LOG_LEVEL: "warn",
    },
  });
  let printed = "";
  child.stdout?.on("data", (chunk: Buffer) => (printed += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (printed += chunk.toString("utf8")));
  const origin = `http://127.0.0.1:${port}/`;
  try {
    await waitForOutput(child, () => printed, `Server listening on ${origin}`);
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
  return { origin, output: () => printed, stop: () => stopGroup(child) };
}

function waitForOutput(child: ChildProcess, printed: () => string, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`No "${line}" within ${BUILD_AND_START_MS} ms:\n${printed()}`)), BUILD_AND_START_MS);
    const onData = () => {
      if (printed().includes(line)) finish(null);
    };
    const onExit = (code: number | null) => finish(new Error(`npm start exited (${code}) before "${line}":\n${printed()}`));
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
      if (error) reject(error);
      else resolve();
    };
    child.stdout?.on("data", onData);
    child.once("exit", onExit);
  });
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(-child.pid, "SIGTERM");
  const timer = setTimeout(() => process.kill(-(child.pid as number), "SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Every API address baked into the exported bundle's build settings. */
function bakedApiAddresses(): string[] {
  const jsDir = path.join(webDir, "_expo", "static", "js", "web");
  const found = new Set<string>();
  for (const file of readdirSync(jsDir).filter((name) => name.endsWith(".js"))) {
    const text = readFileSync(path.join(jsDir, file), "utf8");
    for (const match of text.matchAll(/apiBaseUrl\\?":\\?"([^"\\]+)/g)) found.add(match[1]);
  }
  return [...found];
}

/**
 * Signs in through the web app in Chromium and gives what the page printed to its console
 * until its start-up settings refresh had been answered.
 */
async function signInThroughTheWebApp(origin: string): Promise<{ apiRequests: string[]; console: string[] }> {
  const context = await newPhoneContext(browser, origin);
  try {
    const page = await context.newPage();
    const printed: string[] = [];
    const apiRequests: string[] = [];
    page.on("console", (message) => printed.push(message.text()));
    page.on("request", (request) => {
      if (request.url().includes("/api/")) apiRequests.push(request.url());
    });
    // The debug line that follows the settings answer: by then a request log would be out.
    const settingsAnswered = page.waitForEvent("console", {
      predicate: (message) => message.text() === "getting new settings........",
    });
    await openSignedIn(page);
    await settingsAnswered;
    return { apiRequests, console: printed };
  } finally {
    await context.close();
  }
}

test("npm start serves a web app that signs in, on one port and then on another", { timeout: 3 * BUILD_AND_START_MS }, async () => {
  const [firstPort, secondPort] = [await pickFreePort(), await pickFreePort()];

  for (const port of [firstPort, secondPort]) {
    const started = await npmStart(port);
    try {
      assert.match(started.output(), new RegExp(`Building the web app for http://127\\.0\\.0\\.1:${port}/api/`));
      assert.deepEqual(bakedApiAddresses(), [`${started.origin}api/`]);
      const stamp = JSON.parse(readFileSync(path.join(webDir, "build-settings.json"), "utf8")) as {
        settings: Record<string, string>;
      };
      assert.equal(stamp.settings.EXPO_PUBLIC_REALTIME_PORT, String(port));

      const signedIn = await signInThroughTheWebApp(started.origin);
      assert.ok(signedIn.apiRequests.some((url) => url === `${started.origin}api/auth/login`), signedIn.apiRequests.join("\n"));
      assert.deepEqual(signedIn.apiRequests.filter((url) => !url.startsWith(started.origin)), []);
      // A production build keeps its request log to itself.
      assert.deepEqual(signedIn.console.filter((text) => /^(-->|<--) /.test(text) || text.includes("/api/")), []);
    } finally {
      await started.stop();
    }
  }

  // The same port again: the stamp matches, so the build is reused and still signs in.
  const again = await npmStart(secondPort);
  try {
    assert.match(again.output(), /reusing it/);
    assert.doesNotMatch(again.output(), /Building the web app/);
    const answer = await fetch(new URL("api/auth/login", again.origin), {
      method: "POST",
      body: new URLSearchParams({ email: DEMO_RESIDENT.email, password: DEMO_RESIDENT.password }),
    });
    assert.equal(answer.status, 200);
    assert.equal(((await answer.json()) as { success?: unknown }).success, true);
  } finally {
    await again.stop();
  }
});
