/*
 * Turns the measured results of the benchmark into rows of one common shape: what was measured,
 * the figure, the figure it is held against, their ratio, the limit and a verdict. Each exported
 * function serves one section and gives an empty list when that section has no result, so a caller
 * can join them all whatever was run. Small local builders do the formatting, and a figure that is
 * only shown has an empty limit and verdict. Verdicts are worked out from the raw numbers, not
 * from the printed text.
 */
import type { Weight } from "./bundle.ts";
import { FALLBACK_LIMIT_MS, type EmergencyResult } from "./emergency.ts";
import type { InboxResult, InboxRun } from "./inbox.ts";
import type { LiveRepliesResult } from "./live_replies.ts";
import type { ParsingResult } from "./parsing.ts";
import { DEPLOYMENT_NAMES, DEPLOYMENTS, type ServerLoadResult } from "./server_load.ts";
import type { LoadFigures, RoundRatios, StartupResult } from "./startup.ts";
import { atMost, bothAtMost, bytes, ms, times, type Row } from "./table.ts";
import { ratio } from "./util.ts";

// The figures of each section as table rows, with the limits past which a figure is poor.

export const LIMITS = {
  /** Bundle weight, app/floor. */
  bundle: 1.3,
  /** JavaScript a web start loads, app/toolkit floor. */
  bundleAtStart: 1.15,
  /** Bytes on the wire for a cold sign-in load, fonts included, app/toolkit floor. */
  signInWireBytes: 1.2,
  /** Cold start to a keystroke echoed in the e-mail field, app/toolkit floor (median of the per-round ratios). */
  keystrokeEchoed: 1.2,
  /** Signed-in cold start to the dashboard, app/toolkit floor. */
  signedInStart: 1.3,
  /** The sign-in cold start on the slow link, app/toolkit floor on the same link. */
  slowLinkStart: 1.3,
  /** First rows of the long inbox over the short one. */
  inboxFirstRows: 1.3,
  /** Scroll frame p95 of each inbox, ms. */
  scrollFrameP95Ms: 34,
  /** Live-reply p95, ms above the bare client's (one frame). */
  replyP95AboveBareMs: 16,
  /** Emergency press to report stored, ms above the flow's bare requests. */
  emergencyStoredAboveBareMs: 50,
  /** Mixed-load throughput of two servers over one, both on PostgreSQL. */
  twoServersAtLeast: 1.7,
} as const;

/**
 * `kind` picks the same field from both weights, so raw is never set against gzip. An app of 2.4
 * MB over a floor of 2.0 MB has r = 1.2, which is under the 1.3 of LIMITS.bundle.
 */
function bundleRow(platform: string, kind: "raw" | "gzip", app: Weight, floor: Weight): Row {
  const r = ratio(app[kind], floor[kind]);
  return {
    section: "1 Bundle",
    measure: `${platform} JS ${kind}`,
    value: bytes(app[kind]),
    base: `floor ${bytes(floor[kind])}`,
    ratio: `app/floor ${times(r)}`,
    limit: `≤ ${LIMITS.bundle}×`,
    verdict: atMost(r, LIMITS.bundle),
  };
}

/**
 * Two different floors appear here: the full web and Android weights are set against the libraries
 * floor, the start scripts against the toolkit floor. A ratio from one pair therefore says nothing
 * about the other.
 */
export interface BundleResult {
  /** Every .js file of the web exports: the app's and the libraries floor's. */
  web: { app: Weight; floor: Weight };
  /** The scripts the web page loads at start (chunks split off for later are not among them). */
  webAtStart: { app: Weight; toolkitFloor: Weight };
  android: { app: Weight; floor: Weight };
}

/**
 * Differs from bundleRow in its base and its stricter limit: a ratio of 1.2 is within the limit
 * there but past the 1.15 used here.
 */
function startBundleRow(kind: "raw" | "gzip", app: Weight, floor: Weight): Row {
  const r = ratio(app[kind], floor[kind]);
  return {
    section: "1 Bundle",
    measure: `web JS ${kind} loaded at start`,
    value: bytes(app[kind]),
    base: `toolkit floor ${bytes(floor[kind])}`,
    ratio: `app/floor ${times(r)}`,
    limit: `≤ ${LIMITS.bundleAtStart}×`,
    verdict: atMost(r, LIMITS.bundleAtStart),
  };
}

export function bundleRows(bundle: BundleResult | undefined): Row[] {
  if (!bundle) return [];
  return [
    startBundleRow("raw", bundle.webAtStart.app, bundle.webAtStart.toolkitFloor),
    startBundleRow("gzip", bundle.webAtStart.app, bundle.webAtStart.toolkitFloor),
    bundleRow("web", "raw", bundle.web.app, bundle.web.floor),
    bundleRow("web", "gzip", bundle.web.app, bundle.web.floor),
    bundleRow("android hermes", "raw", bundle.android.app, bundle.android.floor),
    bundleRow("android hermes", "gzip", bundle.android.app, bundle.android.floor),
  ];
}

/**
 * Only the median is held against a limit; the extremes show how far the rounds differ.
 */
function spread(r: RoundRatios): string {
  return `${times(r.median)} (min ${times(r.min)}, max ${times(r.max)})`;
}

export function startupRows(startup: StartupResult | undefined): Row[] {
  if (!startup) return [];
  const section = `2 Start-up (CPU ${startup.cpuRate}×)`;
  // The printed ratio is the median of the per-round ratios, not `app.readyMs` over
  // `floor.readyMs`, and the two can differ. App times of 100, 200 and 300 ms against 50, 200 and
  // 200 ms give rounds of 2, 1 and 1.5 with median 1.5, while the medians 200 and 200 give 1.
  // Leaving out `limit` makes a row that is shown but not judged.
  const timed = (measure: string, app: LoadFigures, floorName: string, floor: LoadFigures, r: RoundRatios, limit?: number): Row => ({
    section,
    measure,
    value: ms(app.readyMs),
    base: `${floorName} ${ms(floor.readyMs)}`,
    ratio: `per round ${spread(r)}`,
    limit: limit === undefined ? "" : `≤ ${limit}×`,
    verdict: limit === undefined ? "" : atMost(r.median, limit),
  });
  const { signInForm, dashboard, toolkitFloor, librariesFloor, ratios, slowLink } = startup;
  const loads = `median of ${startup.loads}`;
  const slowSection = `2 Start-up, slow link (${slowLink.link.downloadBitsPerSecond / 1e6} Mbit/s, ${slowLink.link.latencyMs} ms RTT, CPU ${startup.cpuRate}×)`;
  // The load-time rows come from `timed`; the DOMContentLoaded and byte rows divide the two
  // figures directly. The last entry takes both its figures from `slowLink`, and it sets `section`
  // after the spread because `timed` has already filled in the normal one; placed before the
  // spread, it would be overwritten.
  return [
    timed(`to sign-in form accepting input (keystroke echoed), ${loads}`, signInForm, "toolkit floor", toolkitFloor, ratios.signInOverToolkit, LIMITS.keystrokeEchoed),
    timed(`to dashboard, signed in, ${loads}`, dashboard, "toolkit floor", toolkitFloor, ratios.dashboardOverToolkit, LIMITS.signedInStart),
    timed("to sign-in form accepting input, against the libraries floor", signInForm, "libraries floor", librariesFloor, ratios.signInOverLibraries),
    timed("to dashboard, against the libraries floor", dashboard, "libraries floor", librariesFloor, ratios.dashboardOverLibraries),
    {
      section,
      measure: "of which the bundle loaded and run (DOMContentLoaded), sign-in",
      value: ms(signInForm.bundleRunMs),
      base: `toolkit floor ${ms(toolkitFloor.bundleRunMs)}`,
      ratio: `app/floor ${times(ratio(signInForm.bundleRunMs, toolkitFloor.bundleRunMs))}`,
      limit: "",
      verdict: "",
    },
    {
      section,
      measure: "bytes on the wire to the sign-in form (fonts included, as served)",
      value: bytes(signInForm.wireBytes),
      base: `toolkit floor ${bytes(toolkitFloor.wireBytes)}`,
      ratio: `app/floor ${times(ratio(signInForm.wireBytes, toolkitFloor.wireBytes))}`,
      limit: `≤ ${LIMITS.signInWireBytes}×`,
      verdict: atMost(ratio(signInForm.wireBytes, toolkitFloor.wireBytes), LIMITS.signInWireBytes),
    },
    {
      section,
      measure: "bytes on the wire to the dashboard",
      value: bytes(dashboard.wireBytes),
      base: `libraries floor ${bytes(librariesFloor.wireBytes)}`,
      ratio: `app/floor ${times(ratio(dashboard.wireBytes, librariesFloor.wireBytes))}`,
      limit: "",
      verdict: "",
    },
    {
      ...timed(
        `to sign-in form accepting input, median of ${slowLink.loads}`,
        slowLink.signInForm,
        "toolkit floor",
        slowLink.toolkitFloor,
        slowLink.signInOverToolkit,
        LIMITS.slowLinkStart,
      ),
      section: slowSection,
    },
  ];
}

export function inboxRows(inbox: InboxResult | undefined): Row[] {
  if (!inbox) return [];
  const { short, long } = inbox;
  const section = `3 Inbox (CPU ${inbox.cpuRate}×)`;
  const row = (measure: string, pick: (run: InboxRun) => number, show: (value: number) => string, limit?: number): Row => {
    // The long list over the short one, so 1 means that extra length costs nothing. With lists of
    // 5000 and 50, 650 ms against 500 ms prints `5000/50` and 1.3; the `5000/50` names the lists
    // and is not a quotient.
    const r = ratio(pick(long), pick(short));
    return {
      section,
      measure,
      value: `${long.conversations}: ${show(pick(long))}`,
      base: `${short.conversations}: ${show(pick(short))}`,
      ratio: `${long.conversations}/${short.conversations} ${times(r)}`,
      limit: limit === undefined ? "" : `≤ ${limit}×`,
      verdict: limit === undefined ? "" : atMost(r, limit),
    };
  };
  // The p95 scroll row replaces the blank limit and verdict after the spread, since it is judged
  // in milliseconds per list and not by ratio: 30 ms against 10 ms is 3×, yet both are within 34.
  // The sample and frame counts in the labels come from the long run alone.
  return [
    row(`"Chat" to first rows painted, median of ${long.firstRowsSamples.length}`, (run) => run.firstRowsMs, ms, LIMITS.inboxFirstRows),
    row("JS heap with the inbox loaded", (run) => run.heapBytes, bytes),
    row("rows in the page after load", (run) => run.rowsInPage, (value) => String(value)),
    row(`scroll frame p50 (to row ${long.scrolledToRow})`, (run) => run.frameP50Ms, ms),
    {
      ...row("scroll frame p95", (run) => run.frameP95Ms, ms),
      // Each list on its own: a fling is smooth enough when both stay within two frames.
      limit: `≤ ${LIMITS.scrollFrameP95Ms} ms both`,
      verdict: bothAtMost([long.frameP95Ms, short.frameP95Ms], LIMITS.scrollFrameP95Ms),
    },
    row(`scroll frames with no row in the list's middle, of ${long.frames}`, (run) => run.blankFrames, (value) => String(value)),
    row(
      "frames after that scroll stops until the list's middle shows a row",
      (run) => run.settleFrames,
      (value) => String(value),
    ),
  ];
}

export function liveReplyRows(replies: LiveRepliesResult | undefined): Row[] {
  if (!replies) return [];
  const section = `4 Live replies (CPU ${replies.cpuRate}×)`;
  const bare = replies.bare;
  const row = (measure: string, app: number, bareValue: number, judged: boolean): Row => {
    // The verdict rests on this difference, not on the quotient, which is only printed: 30 ms
    // against a bare 20 ms is 1.5× but 10 ms above, inside the 16 ms allowed.
    const above = app - bareValue;
    return {
      section,
      measure,
      value: ms(app),
      base: `bare pusher-js ${ms(bareValue)}`,
      ratio: `app/bare ${times(ratio(app, bareValue))} (+${ms(above)})`,
      limit: judged ? `≤ bare + ${LIMITS.replyP95AboveBareMs} ms` : "",
      verdict: judged ? atMost(above, LIMITS.replyP95AboveBareMs) : "",
    };
  };
  return [
    row(`publish to bubble in view p50, ${replies.replies} replies`, replies.app.p50Ms, bare.p50Ms, false),
    row("publish to bubble in view p95", replies.app.p95Ms, bare.p95Ms, true),
    row("publish to bubble rendered p95 (may be below the fold)", replies.appRendered.p95Ms, bare.p95Ms, true),
  ];
}

export function emergencyRows(emergency: EmergencyResult | undefined): Row[] {
  if (!emergency) return [];
  const section = `5 Emergency (CPU ${emergency.cpuRate}×)`;
  // Judged by the difference too: 340 ms against a bare 300 ms is 40 above, within the 50 allowed.
  // The label ends in `emergency.runs`, so a row with another run count has to replace `measure`.
  const row = (measure: string, value: number, bare: number, bareText: string, aboveBareLimitMs?: number): Row => ({
    section,
    measure: `${measure}, median of ${emergency.runs}`,
    value: ms(value),
    base: `${bareText} ${ms(bare)}`,
    ratio: `app/bare ${times(ratio(value, bare))} (+${ms(value - bare)})`,
    limit: aboveBareLimitMs === undefined ? "" : `≤ bare + ${aboveBareLimitMs} ms`,
    verdict: aboveBareLimitMs === undefined ? "" : atMost(value - bare, aboveBareLimitMs),
  });
  const { slowLink } = emergency;
  const link = `${slowLink.link.downloadBitsPerSecond / 1000} kbit/s, ${slowLink.link.latencyMs} ms RTT`;
  // The fallback row has no bare counterpart, so it is written out by hand and held to the fixed
  // FALLBACK_LIMIT_MS. Its finite check matters: NaN fails every `<=` and would read as POOR,
  // whereas here it leaves the verdict blank. With 5 runs its label says 3, as the count is capped
  // there.
  return [
    row("press to report stored", emergency.storedMs, emergency.bareToStoredMs, "bare HTTP", LIMITS.emergencyStoredAboveBareMs),
    row("press to conversation on screen", emergency.conversationMs, emergency.bareAllMs, "bare HTTP"),
    {
      section,
      measure: `press to call/SMS screen, network down, median of ${Math.min(emergency.runs, 3)}`,
      value: ms(emergency.fallbackShownMs),
      base: "",
      ratio: "",
      limit: `≤ ${ms(FALLBACK_LIMIT_MS)}`,
      verdict: Number.isFinite(emergency.fallbackShownMs) ? (emergency.fallbackShownMs <= FALLBACK_LIMIT_MS ? "ok" : "POOR") : "",
    },
    {
      ...row(`press to report stored on ${link}`, slowLink.storedMs, slowLink.bareToStoredMs, "bare HTTP, same link"),
      measure: `press to report stored on ${link}, median of ${slowLink.runs}`,
    },
  ];
}

export function parsingRows(parsing: ParsingResult | undefined): Row[] {
  if (!parsing) return [];
  // The keys of `perSecond` become the labels, so renaming a key renames its row. The fixed
  // `en-US` locale prints 100000 as 100,000 on every machine.
  return Object.entries(parsing.perSecond).map(([name, perSecond]) => ({
    section: "6 Parsing (Node)",
    measure: `${name}.fromJson over ${parsing.objects.toLocaleString("en-US")}`,
    value: `${Math.round(perSecond).toLocaleString("en-US")} objects/s`,
    base: "",
    ratio: "",
    limit: "",
    verdict: "" as const,
  }));
}

/** One row per client count and deployment: throughput, p50 and p99, each compared with the one before it. */
export function serverLoadRows(load: ServerLoadResult | undefined): Row[] {
  if (!load) return [];
  const rows: Row[] = [];
  // `level` indexes each deployment's list of runs, so those lists must be in the order of
  // `load.clients`.
  load.clients.forEach((clients, level) => {
    for (const [index, deployment] of DEPLOYMENTS.entries()) {
      const figures = load.runs[deployment][level];
      // A deployment with no run at this level gets no row, and the deployment after it then has
      // no base either.
      if (!figures) continue;
      const errors = figures.errors > 0 ? `, ${figures.errors} errors` : "";
      const row: Row = {
        section: "7 Server load",
        measure: `${clients} clients, ${DEPLOYMENT_NAMES[deployment]}`,
        value: `${figures.opsPerSecond.toFixed(0)} ops/s, p50 ${ms(figures.p50Ms)}, p99 ${ms(figures.p99Ms)}${errors}`,
        base: "",
        ratio: "",
        limit: "",
        verdict: "",
      };
      // Found by the order of DEPLOYMENTS at the same client count, so reordering that list
      // changes what each row is compared with.
      const previous = index > 0 ? load.runs[DEPLOYMENTS[index - 1] as typeof deployment][level] : undefined;
      if (previous) {
        const r = ratio(figures.opsPerSecond, previous.opsPerSecond);
        row.base = `${DEPLOYMENT_NAMES[DEPLOYMENTS[index - 1] as typeof deployment]}: ${previous.opsPerSecond.toFixed(0)} ops/s, p50 ${ms(previous.p50Ms)}, p99 ${ms(previous.p99Ms)}`;
        row.ratio = `ops/s ${times(r)}, p50 ${times(ratio(figures.p50Ms, previous.p50Ms))}, p99 ${times(ratio(figures.p99Ms, previous.p99Ms))}`;
        // This limit is a lower bound: 1,700 ops/s against 1,000 gives 1.7 and is ok, 1,690 gives
        // 1.69 and is POOR. A ratio that is not finite leaves the verdict blank.
        if (deployment === "postgres-2") {
          row.limit = `ops/s ≥ ${LIMITS.twoServersAtLeast}×`;
          row.verdict = Number.isFinite(r) ? (r >= LIMITS.twoServersAtLeast ? "ok" : "POOR") : "";
        }
      }
      rows.push(row);
    }
  });
  return rows;
}
