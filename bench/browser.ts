import { mkdirSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";

import { newPhoneContext } from "../e2e/harness/browser.ts";
import { startReferenceServer, type ReferenceServer } from "../e2e/harness/server.ts";
import { BENCH_DIR } from "./util.ts";

// What the browser sections share: a reference server for a web export, a phone-shaped page
// with its CPU slowed down through DevTools, the page probe (bench/page_probe.js) and
// reading its marks.

const PROBE_PATH = path.join(BENCH_DIR, "page_probe.js");
export const RESULTS_DIR = path.join(BENCH_DIR, "results");

/** A web export and the server root its build settings point at. */
export interface WebExport {
  dir: string;
  port: number;
  origin: string;
}

/** A condition the probe waits for: a shown element matching `css` (and accepting input when `editable`), or shown text. */
export interface Condition {
  css?: string;
  editable?: boolean;
  /** The matched field's value is exactly this (a keystroke echoed). */
  value?: string;
  text?: string;
  textContains?: string;
  /** Also at least half of it scrolled into view, inside the window and any list that clips it. */
  inView?: boolean;
}

export interface Mark {
  /** Page time (ms since navigation start) when the condition first held. */
  found: number;
  /** Page time of the next animation frame after that: when it was painted. */
  painted: number;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Bytes received over the network so far, headers and compression as served (with `countBytes`). */
  wireBytes(): number;
  close(): Promise<void>;
}

/** A slow mobile link, as DevTools emulates it. */
export interface LinkConditions {
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

/** The slow-link rows' link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const SLOW_LINK: LinkConditions = { latencyMs: 150, downloadBitsPerSecond: 1_600_000, uploadBitsPerSecond: 750_000 };

export interface PhonePageOptions {
  /** CPU slow-down factor (1 = none). */
  cpuRate: number;
  /** Local-storage entries present before the app's first script runs (a stored session). */
  localStorage?: Record<string, string>;
  /** Watches armed before the app's first script runs, by name. */
  initialWatches?: Record<string, Condition[]>;
  /** Count the bytes on the wire (DevTools network events). */
  countBytes?: boolean;
  /** Emulate this link instead of the loopback's. */
  link?: LinkConditions;
}

export async function withReferenceServer<T>(
  web: WebExport,
  env: Record<string, string>,
  body: (server: ReferenceServer) => Promise<T>,
): Promise<T> {
  const server = await startReferenceServer({ port: web.port, webDir: web.dir, env });
  try {
    return await body(server);
  } finally {
    await server.stop();
  }
}

/** A fresh phone-shaped profile (no cache, no storage unless given) with one throttled page and the probe. */
export async function openPhonePage(browser: Browser, origin: string, options: PhonePageOptions): Promise<PhonePage> {
  // The probes and the bare client are scripts added to the page, which the app's own policy refuses.
  const context = await newPhoneContext(browser, origin, { bypassCSP: true });
  context.setDefaultTimeout(60_000);
  if (options.localStorage) {
    const entries = Object.entries(options.localStorage);
    await context.addInitScript(
      `if (location.origin === ${JSON.stringify(new URL(origin).origin)}) {` +
        `for (const [k, v] of ${JSON.stringify(entries)}) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);}`,
    );
  }
  if (options.initialWatches) {
    await context.addInitScript(`window.__benchInitialWatches = ${JSON.stringify(Object.entries(options.initialWatches))};`);
  }
  await context.addInitScript({ path: PROBE_PATH });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cpuRate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuRate });
  let received = 0;
  if (options.countBytes || options.link) {
    cdp.on("Network.loadingFinished", (event) => {
      received += event.encodedDataLength;
    });
    await cdp.send("Network.enable");
  }
  if (options.link) {
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: options.link.latencyMs,
      downloadThroughput: options.link.downloadBitsPerSecond / 8,
      uploadThroughput: options.link.uploadBitsPerSecond / 8,
    });
  }
  return {
    context,
    page,
    cdp,
    wireBytes: () => received,
    async close() {
      await context.close();
    },
  };
}

/**
 * Runs `body` on a fresh phone page and closes it; when `body` fails, the last screen is saved
 * as bench/results/<name>-failure.png first.
 */
export async function withPhonePage<T>(
  browser: Browser,
  origin: string,
  options: PhonePageOptions & { name: string },
  body: (phone: PhonePage) => Promise<T>,
): Promise<T> {
  const phone = await openPhonePage(browser, origin, options);
  try {
    return await body(phone);
  } catch (error) {
    mkdirSync(RESULTS_DIR, { recursive: true });
    await phone.page.screenshot({ path: path.join(RESULTS_DIR, `${options.name}-failure.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await phone.close();
  }
}

/** Arms a watch in the running page. */
export async function watch(page: Page, name: string, conditions: Condition[]): Promise<void> {
  await page.evaluate(([n, c]) => window.__bench.watch(n, c), [name, conditions] as const);
}

/** Waits until the named mark has been painted and gives it. */
export async function waitForMark(page: Page, name: string, timeoutMs = 60_000): Promise<Mark> {
  await page.waitForFunction((n) => Number.isFinite(window.__bench?.marks[n]?.painted), name, { timeout: timeoutMs, polling: 50 });
  return page.evaluate((n) => window.__bench.marks[n] as Mark, name);
}

/** Marks `name` at the next press's touch (or mouse or pointer) down, or with `at: "lift"` at its lift. */
export async function armPress(page: Page, name: string, at: "touch" | "lift" = "touch"): Promise<void> {
  await page.evaluate(([n, lift]) => window.__bench.armPress(n, lift), [name, at === "lift"] as const);
}

/** A point on the page, in CSS pixels from its top left corner. */
export interface PagePoint {
  x: number;
  y: number;
}

/** The centre of `target`'s box, to tap it later without looking it up again. */
export async function centreOf(target: Locator): Promise<PagePoint> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target.toString()} has no box on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How long a finger rests on the glass in a tap: within Android's 100 ms before a touch counts as a press and hold. */
export const FINGER_TAP_HOLD_MS = 80;

/**
 * A finger's tap at `point` on the phone page: touch start there, `FINGER_TAP_HOLD_MS` on the
 * glass, touch end, through the page's DevTools session. A locator's own `tap()` first runs
 * the driver's visibility, stability and hit-target checks in the page, and those would run
 * inside a measured press; it also lifts the finger the instant it lands, so the page handles
 * the touch and the lift as one.
 */
export async function fingerTap(phone: Pick<PhonePage, "cdp">, point: PagePoint): Promise<void> {
  await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: point.x, y: point.y }] });
  await sleep(FINGER_TAP_HOLD_MS);
  await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Resolves once the page's main thread has had an idle moment, or after `boundMs`. */
export async function untilPageIdle(page: Page, boundMs = 3_000): Promise<void> {
  await page.evaluate(
    (bound) => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: bound })),
    boundMs,
  );
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/**
 * The difference between the page's clock (epoch ms) and this process's, measured over a few
 * round trips; the shortest round trip gives the best estimate.
 */
export async function pageClockOffset(page: Page): Promise<number> {
  let best = { span: Number.POSITIVE_INFINITY, offset: 0 };
  for (let round = 0; round < 15; round += 1) {
    const before = epochNow();
    const inPage = await page.evaluate(() => window.__bench.epochNow());
    const after = epochNow();
    if (after - before < best.span) best = { span: after - before, offset: inPage - (before + after) / 2 };
  }
  return best.offset;
}

export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export interface ReplayedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body in base64, or null. */
  body: string | null;
  /** Sent together with the request before it (the two go out at the same time). */
  withPrevious?: boolean;
}

/** One replayed request's round trip, and the group of requests it went out with. */
export interface ReplayedTime {
  url: string;
  status: number;
  ms: number;
  group: number;
}

/** The time of replayed requests: each group takes as long as its slowest member. */
export function replayedSpan(times: readonly ReplayedTime[]): number {
  const groups = new Map<number, number>();
  for (const time of times) groups.set(time.group, Math.max(groups.get(time.group) ?? 0, time.ms));
  return [...groups.values()].reduce((total, ms) => total + ms, 0);
}

declare global {
  interface Window {
    __bench: {
      marks: Record<string, Mark | undefined>;
      watch(name: string, conditions: readonly Condition[]): void;
      armPress(name: string, onLift?: boolean): void;
      scrollFrames(
        rowCss: string,
        targetPixels: number,
        pixelsPerFrame: number,
        frames: number,
        countBlank?: boolean,
      ): Promise<{ deltas: number[]; furthest: number; blank: number; settleFrames: number; settleMs: number }>;
      startBareClient(key: string, options: Record<string, unknown>, channelName: string, eventName: string): Promise<void>;
      bare: { arrivals: Record<string, number> } | null;
      replay(requests: readonly ReplayedRequest[]): Promise<ReplayedTime[]>;
      epochNow(): number;
    };
  }
}
