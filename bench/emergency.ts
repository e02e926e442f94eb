import { writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser, Page, Request } from "playwright-core";

import { openSignedIn } from "../e2e/harness/app.ts";
import {
  armPress,
  centreOf,
  fingerTap,
  untilPageIdle,
  withPhonePage,
  waitForMark,
  watch,
  withReferenceServer,
  type LinkConditions,
  type PhonePage,
  replayedSpan,
  type ReplayedRequest,
  type WebExport,
} from "./browser.ts";
import { topSelfTimeLines, type CpuProfile } from "./cpu_profile.ts";
import { addTimes, anchor, selfTimeInSpans, startCpuProfile, stopCpuProfile, type PageSpan } from "./profile_spans.ts";
import { describePress, startPressTrace, writeTrace } from "./emergency_trace.ts";
import { median, progress } from "./util.ts";

// Section 5, the emergency path, with the agency answering at once (auto-dispatch delay 0):
// from pressing the emergency button (a finger's tap, counted from its lift) to the report
// stored on the server (the upload's answer received) and to the agency's conversation
// painted, next to the sum of the round trips of the same requests sent bare, one after the
// other, from the same page. Also: press to the call and SMS screen with the network down (no
// request answered), and press to the report stored on a slow link next to the bare requests
// on that link.

/**
 * One press of the emergency button, counted from the finger's lift (the moment a tap is a tap,
 * and the one a phone's button acts on); the finger rests `FINGER_TAP_HOLD_MS` before it.
 */
export interface EmergencyRun {
  /** When the finger touched, in ms from the lift (negative). */
  touchedMs: number;
  /** Press to the upload leaving the page: permission, position, address and category steps. */
  uploadStartMs: number;
  storedMs: number;
  conversationMs: number;
  bareToStoredMs: number;
  bareAllMs: number;
  requests: { url: string; status: number; ms: number }[];
  /** With `BENCH_EMERGENCY_PROFILE`: what happened when, in ms after the press. */
  timeline?: PressTimeline;
}

/** One press as the page saw it, in ms after the finger's lift. */
export interface PressTimeline {
  /** The click the browser sends after the touch; NaN when the page cancelled it. */
  clickMs: number;
  /** The frame that paints the busy overlay. */
  overlayPaintedMs: number;
  /** The flow's requests up to the upload: when each left the page and when its answer was in. */
  requests: { name: string; startMs: number; endMs: number }[];
  /** Page time of the press and of the upload leaving, to cut the CPU profile. */
  pressedAt: number;
  uploadStartAt: number;
  /** Page time of the anchor in the press's CPU profile. */
  profileAnchorAt?: number;
}

/** The slow link of the emergency rows: 400 kbit/s each way, 400 ms round trips. */
export const EMERGENCY_SLOW_LINK: LinkConditions = { latencyMs: 400, downloadBitsPerSecond: 400_000, uploadBitsPerSecond: 400_000 };
/** Press to "We could not reach the server" with the network down: the flow's 10 s and half a second to show it. */
export const FALLBACK_LIMIT_MS = 10_500;
const FALLBACK_TITLE = "We could not reach the server";

export interface EmergencyResult {
  cpuRate: number;
  runs: number;
  /** Press to the call and SMS screen painted, with every request to the server left unanswered. */
  fallbackShownMs: number;
  /** On the slow link: press to the report stored, and the flow's requests sent bare on the same link. */
  slowLink: { link: LinkConditions; runs: number; storedMs: number; bareToStoredMs: number };
  uploadStartMs: number;
  storedMs: number;
  conversationMs: number;
  bareToStoredMs: number;
  bareAllMs: number;
  samples: EmergencyRun[];
}

/**
 * The flow's own requests, in the order it sends them (the dashboard's refreshes, which wait
 * for the upload, are left out). The category list goes out together with the reverse
 * geocoding, as the flow sends it; the replay does the same.
 */
const FLOW_STEPS = [
  { name: "reverse geocoding", pattern: /\/geocode\/reverse\?/, repeats: false, withPrevious: false },
  { name: "emergency category", pattern: /\/api\/getPopulatedData$/, repeats: false, withPrevious: true },
  { name: "report upload", pattern: /\/api\/createReport\?/, repeats: false, withPrevious: false },
  { name: "conversation search", pattern: /\/api\/getConversationsByUserId\?/, repeats: true, withPrevious: false },
  { name: "conversation thread", pattern: /\/api\/getConversationById$/, repeats: false, withPrevious: false },
] as const;
const UPLOAD_STEP = 2;
const KEPT_HEADERS = ["authorization", "content-type", "accept"];
const AGENCY_FIRST_REPLY = "We received your emergency report (Case No.";

/**
 * The dashboard as a resident finds it before a press: the overlay gone, both sections
 * loaded and the page idle. Back from the last press, the page builds both sections anew, and
 * a press in the middle of that would measure the build as well.
 */
async function expectDashboard(page: Page): Promise<void> {
  await emergencyButton(page).waitFor();
  await page.getByTestId("dashboard-busy-overlay").waitFor({ state: "detached" });
  await page.getByTestId("service-grid").waitFor();
  await page.getByLabel("Loading announcements").waitFor({ state: "detached" });
  await untilPageIdle(page);
}

function emergencyButton(page: Page) {
  return page.getByRole("button", { name: "Emergency button" });
}

function asReplay(request: Request, withPrevious: boolean): ReplayedRequest {
  const all = request.headers();
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) if (all[name] !== undefined) headers[name] = all[name];
  const body = request.postDataBuffer();
  return { method: request.method(), url: request.url(), headers, body: body ? body.toString("base64") : null, withPrevious };
}

/** The flow's requests among everything the page sent: the first of each step, every one of a repeating step. */
function flowRequests(sent: readonly Request[]): { replay: ReplayedRequest[]; uploadIndex: number } {
  const replay: ReplayedRequest[] = [];
  let uploadIndex = -1;
  FLOW_STEPS.forEach((step, stepIndex) => {
    const matching = sent.filter((request) => step.pattern.test(request.url()));
    if (matching.length === 0) throw new Error(`The emergency flow sent no ${step.name} request`);
    for (const request of step.repeats ? matching : matching.slice(0, 1)) replay.push(asReplay(request, step.withPrevious));
    if (stepIndex === UPLOAD_STEP) uploadIndex = replay.length - 1;
  });
  return { replay, uploadIndex };
}

/** Notes the time of the next click in the page, for the timeline. */
async function armClickTime(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { __benchClickAt?: number };
    delete holder.__benchClickAt;
    window.addEventListener("click", (event) => (holder.__benchClickAt = event.timeStamp), { capture: true, once: true });
  });
}

async function pressTimeline(page: Page, pressedAt: number): Promise<PressTimeline> {
  const overlay = await waitForMark(page, "overlay");
  const seen = await page.evaluate(
    (steps) => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const requests = steps.flatMap(({ name, source }) => {
        const entry = entries.find((item) => new RegExp(source).test(item.name));
        return entry ? [{ name, start: entry.startTime, end: entry.responseEnd }] : [];
      });
      return { clickAt: (window as unknown as { __benchClickAt?: number }).__benchClickAt ?? Number.NaN, requests };
    },
    FLOW_STEPS.slice(0, UPLOAD_STEP + 1).map((step) => ({ name: step.name, source: step.pattern.source })),
  );
  const upload = seen.requests.find((request) => request.name === FLOW_STEPS[UPLOAD_STEP].name);
  return {
    clickMs: seen.clickAt - pressedAt,
    overlayPaintedMs: overlay.painted - pressedAt,
    requests: seen.requests.map((request) => ({ name: request.name, startMs: request.start - pressedAt, endMs: request.end - pressedAt })),
    pressedAt,
    uploadStartAt: upload?.start ?? Number.NaN,
  };
}

function describeTimeline(timeline: PressTimeline): string {
  const requests = timeline.requests.map((request) => `${request.name} ${request.startMs.toFixed(0)}–${request.endMs.toFixed(0)}`);
  const click = Number.isNaN(timeline.clickMs) ? "no click" : `click ${timeline.clickMs.toFixed(0)}`;
  return `${click}, overlay painted ${timeline.overlayPaintedMs.toFixed(0)}, ${requests.join(", ")} ms`;
}

async function oneEmergency(phone: PhonePage, options: { timeline?: boolean } = {}): Promise<EmergencyRun> {
  const { page } = phone;
  const sent: Request[] = [];
  const onRequest = (request: Request) => {
    if (request.resourceType() === "fetch" || request.resourceType() === "xhr") sent.push(request);
  };
  await page.evaluate(() => performance.clearResourceTimings());
  const button = await centreOf(emergencyButton(page));
  await armPress(page, "emergency-touched");
  await armPress(page, "emergency-pressed", "lift");
  await watch(page, "conversation", [{ textContains: AGENCY_FIRST_REPLY }]);
  if (options.timeline) {
    await watch(page, "overlay", [{ css: '[data-testid="dashboard-busy-overlay"]' }]);
    await armClickTime(page);
  }
  page.on("request", onRequest);
  try {
    await fingerTap(phone, button);
    const shown = await waitForMark(page, "conversation", 60_000);
    const touched = await waitForMark(page, "emergency-touched");
    const pressed = await waitForMark(page, "emergency-pressed");
    const upload = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType("resource")
        .find((item) => item.name.includes("/api/createReport?")) as PerformanceResourceTiming | undefined;
      return entry ? { start: entry.startTime, end: entry.responseEnd } : { start: Number.NaN, end: Number.NaN };
    });
    page.off("request", onRequest);
    const { replay, uploadIndex } = flowRequests(sent);
    // Replayed from an idle page, as the press was made on one.
    await untilPageIdle(page);
    const times = await page.evaluate((requests) => window.__bench.replay(requests), replay);
    const bad = times.find((time) => time.status < 200 || time.status > 299);
    if (bad) throw new Error(`The bare ${bad.url} answered ${bad.status}`);
    return {
      touchedMs: touched.found - pressed.found,
      uploadStartMs: upload.start - pressed.found,
      storedMs: upload.end - pressed.found,
      conversationMs: shown.painted - pressed.found,
      bareToStoredMs: replayedSpan(times.slice(0, uploadIndex + 1)),
      bareAllMs: replayedSpan(times),
      requests: times,
      ...(options.timeline ? { timeline: await pressTimeline(page, pressed.found) } : {}),
    };
  } finally {
    page.off("request", onRequest);
  }
}

/**
 * One press with the network down as a phone sees it when its link carries nothing: connected
 * as far as it knows, but no request to the server is ever answered. Ends back on the
 * dashboard with the link restored.
 */
async function oneFallback(phone: PhonePage): Promise<number> {
  const { page } = phone;
  const button = await centreOf(emergencyButton(page));
  await armPress(page, "fallback-pressed", "lift");
  await watch(page, "fallback", [{ textContains: FALLBACK_TITLE }]);
  const blackHole = /\/(api|geocode)\//;
  await page.route(blackHole, () => undefined);
  try {
    await fingerTap(phone, button);
    const shown = await waitForMark(page, "fallback", 30_000);
    const pressed = await waitForMark(page, "fallback-pressed");
    return shown.painted - pressed.found;
  } finally {
    await page.unrouteAll({ behavior: "ignoreErrors" });
  }
}

async function benchFallback(browser: Browser, web: WebExport, options: { cpuRate: number; runs: number }): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < options.runs; run += 1) {
    // A fresh profile each time: the report left waiting by one run must not meet the next.
    const shownMs = await withPhonePage(browser, web.origin, { cpuRate: options.cpuRate, name: "emergency-fallback" }, async (phone) => {
      await openSignedIn(phone.page);
      await phone.page.getByRole("button", { name: "Ambulance", exact: true }).waitFor();
      return oneFallback(phone);
    });
    samples.push(shownMs);
    progress(`emergency fallback ${run + 1}/${options.runs}: shown ${shownMs.toFixed(0)} ms after the press (limit ${FALLBACK_LIMIT_MS})`);
  }
  return samples;
}

/**
 * Signed in on the dashboard, `runs` presses of the emergency button one after the other, back
 * to the dashboard after each. With `profileFile`, a CPU profile of the page over the presses
 * is written there, and each press's timeline and where the CPU went between the press and
 * the upload leaving go to stderr.
 */
async function pressesFromTheDashboard(
  phone: PhonePage,
  runs: number,
  describe: (run: number, result: EmergencyRun) => string,
  profileFile?: string,
  traceFile?: string,
): Promise<EmergencyRun[]> {
  const { page } = phone;
  await openSignedIn(page);
  await page.evaluate(() => performance.setResourceTimingBufferSize(2000));
  const profiles: { anchorAt: number; profile: CpuProfile }[] = [];
  const samples: EmergencyRun[] = [];
  for (let run = 0; run < runs; run += 1) {
    await expectDashboard(page);
    if (profileFile) await startCpuProfile(phone.cdp);
    const anchorAt = profileFile ? await anchor(page) : Number.NaN;
    const stopTrace = traceFile ? await startPressTrace(phone.cdp, page) : undefined;
    const result = await oneEmergency(phone, { timeline: profileFile !== undefined || traceFile !== undefined });
    if (profileFile) profiles.push({ anchorAt, profile: await stopCpuProfile(phone.cdp) });
    if (stopTrace && traceFile && result.timeline) reportTrace(traceFile, run + 1, await stopTrace(), result.timeline);
    if (result.timeline) result.timeline.profileAnchorAt = anchorAt;
    samples.push(result);
    progress(describe(run + 1, result));
    if (result.timeline) progress(`  timeline: ${describeTimeline(result.timeline)}`);
    await page.getByRole("button", { name: "Back" }).first().click();
  }
  if (profileFile) reportProfiles(profileFile, profiles, samples);
  return samples;
}

/**
 * Writes the press's trace (`<file>-<press>.json`) and prints the main thread's work from the
 * press to the upload leaving.
 */
function reportTrace(traceFile: string, press: number, trace: Awaited<ReturnType<Awaited<ReturnType<typeof startPressTrace>>>>, timeline: PressTimeline): void {
  const file = `${traceFile.replace(/\.json$/, "")}-${press}.json`;
  writeTrace(file, trace.events);
  const uploadMs = timeline.uploadStartAt - timeline.pressedAt;
  const points = [
    ...(Number.isNaN(timeline.clickMs) ? [] : [{ name: "click", ms: timeline.clickMs }]),
    { name: "overlay painted", ms: timeline.overlayPaintedMs },
    ...timeline.requests.flatMap((request) => [
      { name: `${request.name} left`, ms: request.startMs },
      { name: `${request.name} answered`, ms: request.endMs },
    ]),
  ];
  const lines = describePress(trace.events, trace.markAt, { pressedAt: timeline.pressedAt, fromMs: -1, toMs: uploadMs + 1, points });
  progress(`  trace in ${file}; main thread from the press to the upload leaving (ms after the press, length, work):\n${lines.join("\n")}`);
}

/**
 * Writes each press's CPU profile (`<file>-<press>.cpuprofile`) and prints where the CPU went,
 * per press: from the press to the first requests leaving, and from their answers to the
 * upload leaving.
 */
function reportProfiles(profileFile: string, profiles: { anchorAt: number; profile: CpuProfile }[], samples: EmergencyRun[]): void {
  const base = profileFile.replace(/\.cpuprofile$/, "");
  profiles.forEach(({ profile }, index) => writeFileSync(`${base}-${index + 1}.cpuprofile`, JSON.stringify(profile)));
  const firstOut = (timeline: PressTimeline) => Math.min(...timeline.requests.slice(0, UPLOAD_STEP).map((request) => request.startMs));
  const firstIn = (timeline: PressTimeline) => Math.max(...timeline.requests.slice(0, UPLOAD_STEP).map((request) => request.endMs));
  const spans: Record<string, (timeline: PressTimeline) => PageSpan> = {
    "press to the first requests leaving": (t) => ({ from: t.pressedAt, to: t.pressedAt + firstOut(t) }),
    "their answers in to the upload leaving": (t) => ({ from: t.pressedAt + firstIn(t), to: t.uploadStartAt }),
  };
  progress(`emergency profiles in ${base}-<press>.cpuprofile`);
  for (const [what, span] of Object.entries(spans)) {
    const totals = new Map<string, number>();
    let counted = 0;
    profiles.forEach(({ anchorAt, profile }, index) => {
      const timeline = samples[index]?.timeline;
      const times = timeline ? selfTimeInSpans(profile, anchorAt, [span(timeline)]) : undefined;
      if (!times) return;
      addTimes(totals, times);
      counted += 1;
    });
    const busy = [...totals].filter(([key]) => !key.startsWith("(idle)")).reduce((total, [, ms]) => total + ms, 0);
    progress(
      `${what}, per press (${counted} of ${profiles.length} presses): ${(busy / Math.max(counted, 1)).toFixed(1)} ms busy, ` +
        `most self time:\n${topSelfTimeLines(totals, 20, Math.max(counted, 1)).join("\n")}`,
    );
  }
}

async function benchSlowLink(browser: Browser, web: WebExport, options: { cpuRate: number; runs: number }): Promise<EmergencyRun[]> {
  const pageOptions = { cpuRate: options.cpuRate, name: "emergency-slow-link", link: EMERGENCY_SLOW_LINK };
  return withPhonePage(browser, web.origin, pageOptions, async (phone) => {
    const { page } = phone;
    await openSignedIn(page);
    await page.evaluate(() => performance.setResourceTimingBufferSize(2000));
    const samples: EmergencyRun[] = [];
    for (let run = 0; run < options.runs; run += 1) {
      await expectDashboard(page);
      const result = await oneEmergency(phone);
      samples.push(result);
      progress(
        `emergency on the slow link ${run + 1}/${options.runs}: stored ${result.storedMs.toFixed(0)} ms (bare ${result.bareToStoredMs.toFixed(0)})`,
      );
      await page.getByRole("button", { name: "Back" }).first().click();
    }
    return samples;
  });
}

/**
 * Pictures of one press, for comparing the look before and after a change (not among the
 * figures, in a page of its own): the button held down (`<file>` with `-pressed` before the
 * extension), the overlay as it shows, the address lookup held back (`-overlay`), and once it
 * says "Sending", the upload held back (`-sending`).
 */
async function pressPictures(browser: Browser, web: WebExport, cpuRate: number, file: string): Promise<void> {
  const { dir, name, ext } = path.parse(file);
  const at = (what: string) => path.join(dir, `${name}-${what}${ext || ".png"}`);
  await withPhonePage(browser, web.origin, { cpuRate, name: "emergency-pictures" }, async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole("button", { name: "Ambulance", exact: true }).waitFor();
    const holdBack = async (pattern: RegExp): Promise<() => void> => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(pattern, async (route) => {
        await held;
        await route.continue();
      });
      return release;
    };
    const releaseAddress = await holdBack(/\/geocode\/reverse\?/);
    const releaseUpload = await holdBack(/\/api\/createReport\?/);
    const button = emergencyButton(page);
    const box = await button.boundingBox();
    if (!box) throw new Error("The emergency button has no box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(300);
    await page.screenshot({ path: at("pressed") });
    await page.mouse.up();
    await page.getByTestId("dashboard-busy-overlay").waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: at("overlay") });
    releaseAddress();
    await page.getByTestId("dashboard-busy-status").getByText("Sending", { exact: false }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: at("sending") });
    releaseUpload();
    await page.getByText(AGENCY_FIRST_REPLY, { exact: false }).first().waitFor({ timeout: 30_000 });
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });
  progress(`emergency pictures in ${at("pressed")}, ${at("overlay")}, ${at("sending")}`);
}

export async function benchEmergency(
  browser: Browser,
  web: WebExport,
  options: { cpuRate: number; runs: number },
): Promise<EmergencyResult> {
  return withReferenceServer(web, { AUTO_DISPATCH_DELAY_MS: "0" }, async () => {
    // BENCH_EMERGENCY_SCREENSHOT=<file>: the pressed button and the overlay, in a page of their own.
    const pictures = process.env.BENCH_EMERGENCY_SCREENSHOT;
    if (pictures) await pressPictures(browser, web, options.cpuRate, pictures);
    const fallback = await benchFallback(browser, web, { cpuRate: options.cpuRate, runs: Math.min(options.runs, 3) });
    const slow = await benchSlowLink(browser, web, { cpuRate: options.cpuRate, runs: Math.min(options.runs, 3) });
    return withPhonePage(browser, web.origin, { cpuRate: options.cpuRate, name: "emergency" }, async (phone) => {
      // BENCH_EMERGENCY_PROFILE=<file>: a CPU profile and a timeline of the measured presses.
      const samples = await pressesFromTheDashboard(
        phone,
        options.runs,
        (run, result) =>
          `emergency ${run}/${options.runs}: touched ${(-result.touchedMs).toFixed(0)} ms before the lift; from the lift: upload sent ${result.uploadStartMs.toFixed(0)} ms, stored ${result.storedMs.toFixed(0)} ms (bare ${result.bareToStoredMs.toFixed(0)}), ` +
          `conversation ${result.conversationMs.toFixed(0)} ms (bare ${result.bareAllMs.toFixed(0)})`,
        process.env.BENCH_EMERGENCY_PROFILE,
        // BENCH_EMERGENCY_TRACE=<file>: a DevTools trace of each measured press.
        process.env.BENCH_EMERGENCY_TRACE,
      );
      return {
        cpuRate: options.cpuRate,
        runs: options.runs,
        fallbackShownMs: median(fallback),
        slowLink: {
          link: EMERGENCY_SLOW_LINK,
          runs: slow.length,
          storedMs: median(slow.map((sample) => sample.storedMs)),
          bareToStoredMs: median(slow.map((sample) => sample.bareToStoredMs)),
        },
        uploadStartMs: median(samples.map((sample) => sample.uploadStartMs)),
        storedMs: median(samples.map((sample) => sample.storedMs)),
        conversationMs: median(samples.map((sample) => sample.conversationMs)),
        bareToStoredMs: median(samples.map((sample) => sample.bareToStoredMs)),
        bareAllMs: median(samples.map((sample) => sample.bareAllMs)),
        samples,
      };
    });
  });
}
