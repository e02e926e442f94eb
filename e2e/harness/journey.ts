import { mkdirSync } from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { expectAccessible } from "./accessibility.ts";
import { launchBrowser, newPhoneContext } from "./browser.ts";
import { ARTIFACTS_DIR } from "./paths.ts";
import { startReferenceServer, type ReferenceServer } from "./server.ts";
import { ensureWebBuild, type WebBuild } from "./web_build.ts";

// `journey(name, body)` is one browser journey: a fresh reference server (new in-memory
// database) serving the web build, a fresh phone-shaped browser profile, and at the end,
// passed or failed, a screenshot of the last screen in e2e/artifacts/<name>.png. A journey
// that passes must also pass the accessibility check on the screen it ends on.

export interface Journey {
  page: Page;
  context: BrowserContext;
  server: ReferenceServer;
  build: WebBuild;
  /** Browser console errors, uncaught page errors, failed requests and answers of 400 and above seen so far. */
  pageErrors: string[];
}

export interface JourneyOptions {
  /** Extra reference-server settings for this journey, e.g. { AUTO_DISPATCH_DELAY_MS: "300" }. */
  serverEnv?: Record<string, string>;
  /** The phone's language, "en-US" unless given (e.g. "fil-PH"). */
  locale?: string;
  /** Time limit of the whole journey; keep journeys well under the default. */
  timeoutMs?: number;
}

type JourneyBody = (journey: Journey) => Promise<void>;

const NAME_FORM = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const usedNames = new Set<string>();

let build: WebBuild | undefined;
let browser: Browser | undefined;

before(
  async () => {
    build = await ensureWebBuild();
    browser = await launchBrowser();
  },
  { timeout: 15 * 60_000 },
);

after(async () => {
  await browser?.close();
});

export function journey(name: string, body: JourneyBody): void;
export function journey(name: string, options: JourneyOptions, body: JourneyBody): void;
export function journey(name: string, second: JourneyOptions | JourneyBody, third?: JourneyBody): void {
  const options = typeof second === "function" ? {} : second;
  const body = typeof second === "function" ? second : third;
  if (!body) throw new Error(`Journey ${name} has no body`);
  if (!NAME_FORM.test(name)) throw new Error(`Journey name "${name}" must be lower-case words joined by "-" (it names the screenshot)`);
  if (usedNames.has(name)) throw new Error(`Two journeys are named "${name}"`);
  usedNames.add(name);

  test(name, { timeout: options.timeoutMs ?? 60_000 }, async () => {
    if (!build || !browser) throw new Error("The web build or the browser is missing (see the failure of the set-up above)");
    const server = await startReferenceServer({ port: build.port, webDir: build.dir, env: options.serverEnv });
    let context: BrowserContext | undefined;
    let page: Page | undefined;
    const pageErrors: string[] = [];
    try {
      context = await newPhoneContext(browser, build.origin, { locale: options.locale });
      page = await context.newPage();
      page.on("pageerror", (error) => pageErrors.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") pageErrors.push(`console error: ${message.text()}`);
      });
      page.on("response", (response) => {
        if (response.status() >= 400) pageErrors.push(`answer ${response.status()}: ${response.request().method()} ${response.url()}`);
      });
      page.on("requestfailed", (request) => {
        pageErrors.push(`request failed (${request.failure()?.errorText ?? "unknown"}): ${request.method()} ${request.url()}`);
      });
      await body({ page, context, server, build, pageErrors });
      // Every journey ends with the accessibility check of the screen it ends on; journeys
      // call `expectAccessible` themselves on the screens they pass through.
      await expectAccessible(page, "the last screen");
    } catch (error) {
      throw withDiagnostics(error, pageErrors, server);
    } finally {
      if (page) await saveLastScreen(page, name);
      await context?.close();
      await server.stop();
    }
  });
}

async function saveLastScreen(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  try {
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
  } catch (error) {
    console.error(`No screenshot for ${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function withDiagnostics(error: unknown, pageErrors: string[], server: ReferenceServer): unknown {
  if (!(error instanceof Error)) return error;
  const notes: string[] = [];
  if (pageErrors.length > 0) notes.push(`Browser errors:\n${pageErrors.slice(-10).join("\n")}`);
  const serverTail = server.output().split("\n").slice(-15).join("\n").trim();
  if (serverTail) notes.push(`Server output (last lines):\n${serverTail}`);
  if (notes.length > 0) error.message = `${error.message}\n\n${notes.join("\n\n")}`;
  return error;
}
