import type { Browser, Page } from "playwright-core";

import { openSignedIn } from "../e2e/harness/app.ts";
import {
  armPress,
  heapAfterGc,
  withPhonePage,
  waitForMark,
  watch,
  withReferenceServer,
  type WebExport,
} from "./browser.ts";
import { startInboxTrace } from "./inbox_profile.ts";
import { median, percentile, progress } from "./util.ts";

// Section 3, long inbox: the reference server seeded with a short and a long inbox for the
// demo resident. For each: the time from pressing the "Chat" tab to the frame that paints the
// first rows, the JS heap with the inbox loaded, and frame times while the list is scrolled
// (to row 2,000 of the long one; up and down the short one for as many frames).

/** Where the time from the press to the first rows went, for the median load. */
export interface InboxBreakdown {
  /** Press to the conversation request leaving the page. */
  beforeRequestMs: number;
  /** The request's round trip, to its last byte. */
  requestMs: number;
  /** Last byte of the answer to the first rows painted: decoding, parsing, rendering. */
  afterResponseMs: number;
  answerBytes: number;
}

export interface InboxRun {
  conversations: number;
  breakdown: InboxBreakdown;
  /** Median ms from pressing "Chat" to the first rows painted. */
  firstRowsMs: number;
  firstRowsSamples: number[];
  heapBytes: number;
  /** Conversation rows present in the page once loaded (a virtualised list keeps few). */
  rowsInPage: number;
  frameP50Ms: number;
  frameP95Ms: number;
  frames: number;
  /** Every frame's ms of the timed scroll, in order (for the results file). */
  frameSamples: number[];
  /** Frames of the same scroll that began with no row under the middle of the list. */
  blankFrames: number;
  /** Once that scroll stops: frames until a row is under the list's middle again, and their ms. */
  settleFrames: number;
  settleMs: number;
  scrolledToRow: number;
}

export interface InboxResult {
  cpuRate: number;
  short: InboxRun;
  long: InboxRun;
}

/** An inbox row: every conversation row names its report's case number. */
const ROW_CSS = '[role="button"][aria-label*="Case No."]';
/** The inbox rows are 88 px high (CHAT_CHANNEL_TILE_HEIGHT); used only to aim the scroll. */
const ROW_HEIGHT = 88;
const TARGET_ROW = 2000;
const ROWS_PER_FRAME = 8;
const SCROLL_FRAMES = 250;

async function openChatTab(page: Page): Promise<{ ms: number; breakdown: InboxBreakdown }> {
  await page.evaluate(() => performance.clearResourceTimings());
  await armPress(page, "chat-pressed");
  await watch(page, "rows", [{ css: ROW_CSS }]);
  await page.getByRole("tab", { name: "Chat", exact: true }).click();
  const painted = await waitForMark(page, "rows", 120_000);
  const pressed = await waitForMark(page, "chat-pressed");
  const request = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType("resource")
      .find((item) => item.name.includes("/api/getConversationsByUserId?")) as PerformanceResourceTiming | undefined;
    return entry ? { start: entry.startTime, end: entry.responseEnd, bytes: entry.decodedBodySize } : null;
  });
  const breakdown: InboxBreakdown = request
    ? {
        beforeRequestMs: request.start - pressed.found,
        requestMs: request.end - request.start,
        afterResponseMs: painted.painted - request.end,
        answerBytes: request.bytes,
      }
    : { beforeRequestMs: Number.NaN, requestMs: Number.NaN, afterResponseMs: Number.NaN, answerBytes: Number.NaN };
  return { ms: painted.painted - pressed.found, breakdown };
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: "Emergency button" }).waitFor();
}

interface Load {
  ms: number;
  breakdown: InboxBreakdown;
}

interface Session {
  loads: Load[];
  heapBytes: number;
  rowsInPage: number;
  scroll: { deltas: number[]; furthest: number; blankFrames: number; settleFrames: number; settleMs: number } | null;
}

/** One reference server seeded with `conversations`, one signed-in page, `loads` presses of "Chat"; the last session also scrolls. */
async function inboxSession(
  browser: Browser,
  web: WebExport,
  conversations: number,
  options: { cpuRate: number; loads: number; scroll: boolean; profileFile?: string; screenshotFile?: string },
): Promise<Session> {
  return withReferenceServer(web, { SEED_EXTRA_CONVERSATIONS: String(conversations) }, async () => {
    return withPhonePage(browser, web.origin, { cpuRate: options.cpuRate, name: `inbox-${conversations}` }, async (phone) => {
      await openSignedIn(phone.page);
      await phone.page.getByRole("button", { name: "Emergency button" }).waitFor();
      const loads: Load[] = [];
      for (let load = 0; load < options.loads; load += 1) {
        if (load > 0) await backHome(phone.page);
        loads.push(await openChatTab(phone.page));
      }
      progress(`inbox of ${conversations}: first rows ${loads.map((load) => load.ms.toFixed(0)).join(", ")} ms`);
      const heapBytes = await heapAfterGc(phone.cdp);
      const rowsInPage = await phone.page.locator(ROW_CSS).count();
      if (options.scroll && options.screenshotFile) await screenshots(phone.page, options.screenshotFile, conversations);
      const fling = (countBlank: boolean) =>
        phone.page.evaluate(
          ([css, target, step, frames, blank]) => window.__bench.scrollFrames(css, target, step, frames, blank),
          [ROW_CSS, TARGET_ROW * ROW_HEIGHT, ROWS_PER_FRAME * ROW_HEIGHT, SCROLL_FRAMES, countBlank] as const,
        );
      // The frame times come from a pass of their own; a second, same pass counts the frames
      // that show no row in the middle of the list (checking lays the page out every frame).
      // BENCH_INBOX_PROFILE=<file>: a trace of the long list's timed pass (see inbox_profile.ts).
      const endTrace = options.scroll && options.profileFile ? await startInboxTrace(phone.cdp, options.profileFile) : null;
      const timed = options.scroll ? await fling(false) : null;
      if (endTrace && timed) {
        const summary = await endTrace(timed.deltas.length);
        progress(`inbox of ${conversations}: trace of the fling in ${options.profileFile}\n${summary.join("\n")}`);
      }
      const counted = timed ? await fling(true) : null;
      const scroll =
        timed && counted
          ? {
              deltas: timed.deltas,
              furthest: timed.furthest,
              blankFrames: counted.blank,
              settleFrames: counted.settleFrames,
              settleMs: counted.settleMs,
            }
          : null;
      return { loads, heapBytes, rowsInPage, scroll };
    });
  });
}

/**
 * BENCH_INBOX_SCREENSHOT=<file> (PNG): the 390×844 page with the inbox loaded, at the top and
 * scrolled by 20 rows, as `<file>` with `-<conversations>-top` and `-<conversations>-scrolled`
 * before the extension, to compare the rows' look before and after a change.
 */
async function screenshots(page: Page, file: string, conversations: number): Promise<void> {
  const named = (what: string) => file.replace(/(\.png)?$/i, `-${conversations}-${what}.png`);
  const scrollBy = (top: number) =>
    page.evaluate(
      async ([css, to]) => {
        let scroller = document.querySelector(css)?.parentElement ?? null;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
        if (!scroller) throw new Error("The list does not scroll");
        scroller.scrollTop = to;
        for (let frame = 0; frame < 3; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      },
      [ROW_CSS, top] as const,
    );
  // Still for longer than the list waits before putting its rows in order.
  const still = () => page.waitForTimeout(500);
  await still();
  await page.screenshot({ path: named("top") });
  await scrollBy(20 * ROW_HEIGHT);
  await still();
  await page.screenshot({ path: named("scrolled") });
  await scrollBy(0);
}

function summarise(conversations: number, sessions: Session[]): InboxRun {
  const loads = sessions.flatMap((session) => session.loads);
  const samples = loads.map((load) => load.ms);
  const medianLoad = [...loads].sort((a, b) => a.ms - b.ms)[Math.floor(loads.length / 2)] as Load;
  const last = sessions[sessions.length - 1] as Session;
  const deltas = last.scroll?.deltas ?? [];
  return {
    conversations,
    breakdown: medianLoad.breakdown,
    firstRowsMs: median(samples),
    firstRowsSamples: samples,
    heapBytes: last.heapBytes,
    rowsInPage: last.rowsInPage,
    frameP50Ms: percentile(deltas, 50),
    frameP95Ms: percentile(deltas, 95),
    frames: deltas.length,
    frameSamples: deltas,
    blankFrames: last.scroll?.blankFrames ?? 0,
    settleFrames: last.scroll?.settleFrames ?? 0,
    settleMs: last.scroll?.settleMs ?? 0,
    scrolledToRow: Math.round((last.scroll?.furthest ?? 0) / ROW_HEIGHT),
  };
}

/**
 * The short and the long inbox take turns (short, long, short, long, ...), so a busy moment of
 * the machine does not fall on one of them only.
 */
export async function benchInbox(
  browser: Browser,
  web: WebExport,
  options: { cpuRate: number; rounds: number; loadsPerRound: number; short: number; long: number },
): Promise<InboxResult> {
  const short: Session[] = [];
  const long: Session[] = [];
  for (let round = 0; round < options.rounds; round += 1) {
    const scroll = round === options.rounds - 1;
    const profileFile = process.env.BENCH_INBOX_PROFILE || undefined;
    const screenshotFile = process.env.BENCH_INBOX_SCREENSHOT || undefined;
    short.push(await inboxSession(browser, web, options.short, { cpuRate: options.cpuRate, loads: options.loadsPerRound, scroll, screenshotFile }));
    long.push(
      await inboxSession(browser, web, options.long, { cpuRate: options.cpuRate, loads: options.loadsPerRound, scroll, profileFile, screenshotFile }),
    );
  }
  return { cpuRate: options.cpuRate, short: summarise(options.short, short), long: summarise(options.long, long) };
}
