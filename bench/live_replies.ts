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

async function openTheConversation(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.getByRole("tab", { name: "Chat", exact: true }).click();
  await page.locator(ROW_CSS).first().click();
  await page.getByText(/We have looked into report \d+/).filter({ visible: true }).first().waitFor();
}

async function onlyConversationId(serverUrl: string, token: string): Promise<number> {
  const reports = (await staffRequest(serverUrl, token, "GET", "reports?limit=5")) as { data: { id: number }[] };
  const report = reports.data[0];
  if (!report) throw new Error("The server has no report to talk about");
  const conversations = (await staffRequest(serverUrl, token, "GET", `conversations?report_id=${report.id}`)) as {
    data: { id: number }[];
  };
  const conversation = conversations.data[0];
  if (!conversation) throw new Error(`Report ${report.id} has no conversation`);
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
      await openTheConversation(page);
      await page.addScriptTag({ path: PUSHER_SCRIPT });
      const resident = await residentSession(server.url);
      await page.evaluate(
        ([key, clientOptions, channel, event]) => window.__bench.startBareClient(key, clientOptions, channel, event),
        [REALTIME_KEY, bareClientOptions(web.port, server.url, resident.token), `private-resident-${resident.id}`, EVENT] as const,
      );
      const token = await staffSignIn(server.url);
      const conversationId = await onlyConversationId(server.url, token);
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
