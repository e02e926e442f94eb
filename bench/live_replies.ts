import { writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { DEMO_RESIDENT, openSignedIn } from "../e2e/harness/app.ts";
import {
  epochNow,
  withPhonePage,
  pageClockOffset,
  waitForMark,
  watch,
  withReferenceServer,
  type WebExport,
} from "./browser.ts";
import { topSelfTime } from "./cpu_profile.ts";
import { staffSignIn, staffRequest } from "./staff.ts";
import { startTrace } from "./trace_recording.ts";
import { percentile, progress, REPO_ROOT } from "./util.ts";

// Section 4, live replies: a conversation open in the app, agency replies published one by one
// through the server's staff API; for each, the time from sending the publish request to the
// frame that paints the bubble, next to a bare pusher-js client in the same page receiving the
// same events.

export interface Latencies {
  p50Ms: number;
  p95Ms: number;
  samples: number[];
}

export interface LiveRepliesResult {
  cpuRate: number;
  replies: number;
  /** To the frame that shows the bubble scrolled into view: what the resident sees. */
  app: Latencies;
  /** To the frame that paints the bubble into the page, wherever the list is scrolled. */
  appRendered: Latencies;
  bare: Latencies;
}

const PUSHER_SCRIPT = path.join(REPO_ROOT, "node_modules", "pusher-js", "dist", "web", "pusher.min.js");
/** The reference server's default realtime key, which the app's build settings also default to. */
const REALTIME_KEY = "7f3a9c2e5b1d8046a2c4";
const EVENT = "reply-sent-event";
const ROW_CSS = '[role="button"][aria-label*="Case No."]';
/** The last message of the conversation the replies are published to. */
const REPLIED_CONVERSATION = /We have looked into report \d+/;

/**
 * The options the app gives pusher-js for the self-hosted hub (its realtime_client); the
 * resident's private channel is authorised by the server with a token of that resident.
 */
function bareClientOptions(port: number, serverUrl: string, token: string): Record<string, unknown> {
  return {
    cluster: "ap1",
    wsHost: "127.0.0.1",
    wsPort: port,
    wssPort: port,
    forceTLS: false,
    enabledTransports: ["ws"],
    channelAuthorization: {
      endpoint: new URL("api/realtime/auth", serverUrl).toString(),
      transport: "ajax",
      headers: { authorization: `Bearer ${token}` },
    },
  };
}

/** A session of the demo resident of its own, for the bare client's channel authorisation. */
async function residentSession(serverUrl: string): Promise<{ token: string; id: number }> {
  const answer = await fetch(new URL("api/auth/login", serverUrl), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email: DEMO_RESIDENT.email, password: DEMO_RESIDENT.password }).toString(),
  });
  const body = (await answer.json()) as { token?: unknown; id?: unknown };
  if (answer.status !== 200 || typeof body.token !== "string" || typeof body.id !== "number") {
    throw new Error(`Resident sign-in failed (${answer.status})`);
  }
  return { token: body.token, id: body.id };
}

/** Opens the seeded conversation the replies go to; gives the id of its report. */
async function openTheConversation(page: Page): Promise<number> {
  await openSignedIn(page);
  // Tapped, as a resident's finger presses them: a mouse click would leave a pointer hovering
  // over the thread, which the browser hit-tests again after every scroll a phone never does.
  await page.getByRole("tab", { name: "Chat", exact: true }).tap();
  // The seeded conversation the replies go to; the demo's own may be listed above it, as the
  // two can carry the same time.
  await page.locator(ROW_CSS).filter({ hasText: REPLIED_CONVERSATION }).first().tap();
  const message = page.getByText(REPLIED_CONVERSATION).filter({ visible: true }).first();
  await message.waitFor();
  const reportId = Number(/report (\d+)/.exec(await message.innerText())?.[1]);
  if (!Number.isInteger(reportId)) throw new Error("The conversation does not name its report");
  return reportId;
}

async function conversationOfReport(serverUrl: string, token: string, reportId: number): Promise<number> {
  const conversations = (await staffRequest(serverUrl, token, "GET", `conversations?report_id=${reportId}`)) as {
    data: { id: number }[];
  };
  const conversation = conversations.data[0];
  if (!conversation) throw new Error(`Report ${reportId} has no conversation`);
  return conversation.id;
}

async function bareArrival(page: Page, text: string): Promise<number> {
  await page.waitForFunction((t) => window.__bench.bare?.arrivals[t] !== undefined, text, { timeout: 30_000, polling: 50 });
  return page.evaluate((t) => window.__bench.bare?.arrivals[t] as number, text);
}

export async function benchLiveReplies(
  browser: Browser,
  web: WebExport,
  options: { cpuRate: number; replies: number },
): Promise<LiveRepliesResult> {
  return withReferenceServer(web, { SEED_EXTRA_CONVERSATIONS: "1" }, async (server) => {
    return withPhonePage(browser, web.origin, { cpuRate: options.cpuRate, name: "live-replies" }, async (phone) => {
      const { page } = phone;
      const reportId = await openTheConversation(page);
      // BENCH_REPLIES_SCREENSHOT=<file>: the conversation as opened, and with the replies at
      // its end (<file> with "-replies" before the extension), to compare the bubbles' look.
      const screenshotFile = process.env.BENCH_REPLIES_SCREENSHOT;
      if (screenshotFile) await page.screenshot({ path: screenshotFile });
      await page.addScriptTag({ path: PUSHER_SCRIPT });
      const resident = await residentSession(server.url);
      await page.evaluate(
        ([key, clientOptions, channel, event]) => window.__bench.startBareClient(key, clientOptions, channel, event),
        [REALTIME_KEY, bareClientOptions(web.port, server.url, resident.token), `private-resident-${resident.id}`, EVENT] as const,
      );
      const token = await staffSignIn(server.url);
      const conversationId = await conversationOfReport(server.url, token, reportId);
      const nonce = Math.random().toString(36).slice(2, 8);
      const publish = (text: string) => staffRequest(server.url, token, "POST", `conversations/${conversationId}/replies`, { message: text });

      // A first reply, not counted: both clients are subscribed and everything is loaded.
      const warmUp = `Bench warm-up ${nonce}`;
      await watch(page, "warm-up", [{ text: warmUp }]);
      await publish(warmUp);
      await waitForMark(page, "warm-up", 30_000);
      await bareArrival(page, warmUp);

      const offset = await pageClockOffset(page);
      const timeOrigin = await page.evaluate(() => performance.timeOrigin);
      const toLocal = (pageTime: number) => timeOrigin + pageTime - offset;
      // BENCH_REPLIES_PROFILE=<file>: a CPU profile of the page over the measured replies,
      // written there (open it in DevTools), with where the most time went on stderr.
      const profileFile = process.env.BENCH_REPLIES_PROFILE;
      if (profileFile) {
        await phone.cdp.send("Profiler.enable");
        await phone.cdp.send("Profiler.start");
      }
      // BENCH_REPLIES_TRACE=<file>: a DevTools trace over the measured replies (style, layout,
      // paint and script of the page's main thread), written there, with the time per reply
      // of each kind of main-thread work on stderr.
      const traceFile = process.env.BENCH_REPLIES_TRACE;
      const stopTrace = traceFile ? await startTrace<TraceEvent>(phone.cdp, TRACE_CATEGORIES) : undefined;
      const inView: number[] = [];
      const rendered: number[] = [];
      const bare: number[] = [];
      for (let index = 1; index <= options.replies; index += 1) {
        const text = `Bench reply ${index} ${nonce}`;
        await watch(page, `reply-${index}`, [{ text }]);
        await watch(page, `reply-${index}-in-view`, [{ text, inView: true }]);
        const sent = epochNow();
        await publish(text);
        const painted = await waitForMark(page, `reply-${index}`, 30_000);
        const seen = await waitForMark(page, `reply-${index}-in-view`, 30_000);
        const arrived = await bareArrival(page, text);
        rendered.push(toLocal(painted.painted) - sent);
        inView.push(toLocal(seen.painted) - sent);
        bare.push(toLocal(arrived) - sent);
      }
      if (screenshotFile) {
        const { dir, name, ext } = path.parse(screenshotFile);
        await page.screenshot({ path: path.join(dir, `${name}-replies${ext || ".png"}`) });
      }
      if (traceFile && stopTrace) {
        const traceEvents = await stopTrace();
        writeFileSync(traceFile, JSON.stringify({ traceEvents }));
        progress(`live replies trace in ${traceFile}; main-thread time per reply:\n${mainThreadWork(traceEvents, options.replies).join("\n")}`);
      }
      if (profileFile) {
        const { profile } = await phone.cdp.send("Profiler.stop");
        writeFileSync(profileFile, JSON.stringify(profile));
        progress(`live replies profile in ${profileFile}; most self time:\n${topSelfTime(profile).join("\n")}`);
      }
      progress(
        `live replies p95: in view ${percentile(inView, 95).toFixed(0)} ms, rendered ${percentile(rendered, 95).toFixed(0)} ms, ` +
          `bare ${percentile(bare, 95).toFixed(0)} ms`,
      );
      const summary = (samples: number[]): Latencies => ({ p50Ms: percentile(samples, 50), p95Ms: percentile(samples, 95), samples });
      return {
        cpuRate: options.cpuRate,
        replies: options.replies,
        app: summary(inView),
        appRendered: summary(rendered),
        bare: summary(bare),
      };
    });
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const TRACE_CATEGORIES = "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing";
/** The kinds of main-thread work a reply's frame is made of, by their trace event names. */
const WORK_KINDS: Record<string, string> = {
  FunctionCall: "script (callbacks)",
  EvaluateScript: "script (evaluated)",
  RunMicrotasks: "script (microtasks)",
  TimerFire: "timers",
  FireAnimationFrame: "animation frames",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "pre-paint",
  Paint: "paint",
  Layerize: "layerize",
  "UpdateLayer": "update layer",
  "HitTest": "hit test",
  "IntersectionObserverController::computeIntersections": "intersections",
  ParseHTML: "parse HTML",
  "ResizeObserverController::DeliverObservations": "resize observers",
};

/** Main-thread time of the renderer per reply by kind of work, top level events only, as "ms  kind". */
function mainThreadWork(events: TraceEvent[], replies: number): string[] {
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  if (!main) return ["  (no renderer main thread in the trace)"];
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== "X" || event.dur === undefined) continue;
    const kind = WORK_KINDS[event.name];
    if (kind) totals.set(kind, (totals.get(kind) ?? 0) + event.dur / 1000);
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${(ms / replies).toFixed(2).padStart(8)} ms  ${kind}`);
}
