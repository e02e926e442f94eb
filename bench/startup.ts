import { writeFileSync } from "node:fs";

import type { Browser } from "playwright-core";

import { DEMO_RESIDENT, expectShell, openApp, signInThroughForm } from "../e2e/harness/app.ts";
import {
  SLOW_LINK,
  withPhonePage,
  waitForMark,
  withReferenceServer,
  type Condition,
  type LinkConditions,
  type WebExport,
} from "./browser.ts";
import { LONG_TASKS_SCRIPT, readLongTasks, selfTimeByModule, sourceMapLocator, topSelfTime, type CpuProfile } from "./cpu_profile.ts";
import { median, progress, ratio } from "./util.ts";

// Section 2, start-up on a slow phone: cold loads (a new profile each: empty cache) with the
// CPU slowed down, timed on the page's own clock from navigation start to the frame that
// paints what the resident waits for. Each round loads the app (sign-in form, and dashboard
// with a stored session) and the two floors, in an order that rotates from round to round,
// so neither a warm machine nor a slow moment favours one of them.

/** Figures of one kind of load: medians over the rounds, and every sample. */
export interface LoadFigures {
  readyMs: number;
  /** To the end of DOMContentLoaded: the bundle downloaded and run. */
  bundleRunMs: number;
  /** Bytes received, fonts and images included, compressed as served. */
  wireBytes: number;
  samples: { ready: number[]; bundleRun: number[]; wireBytes: number[] };
}

/** min / median / max of a ratio taken within each round. */
export interface RoundRatios {
  min: number;
  median: number;
  max: number;
}

export interface StartupResult {
  cpuRate: number;
  loads: number;
  signInForm: LoadFigures;
  dashboard: LoadFigures;
  /** One screen of Paper, native-stack and safe areas with a text field and a button. */
  toolkitFloor: LoadFigures;
  /** One button on a screen importing every library the app imports. */
  librariesFloor: LoadFigures;
  ratios: {
    signInOverToolkit: RoundRatios;
    dashboardOverToolkit: RoundRatios;
    signInOverLibraries: RoundRatios;
    dashboardOverLibraries: RoundRatios;
  };
  slowLink: { link: LinkConditions; loads: number; signInForm: LoadFigures; toolkitFloor: LoadFigures; signInOverToolkit: RoundRatios };
}

interface Load {
  ready: number;
  bundleRun: number;
  wireBytes: number;
}

const EMAIL_FIELD = 'input[placeholder="Enter your email"]';
/** The letter typed into the e-mail field as soon as it is shown. */
const TYPED = "a";
/** The sign-in form (or the toolkit floor's field) accepts input: a keystroke is echoed. */
const KEYSTROKE_ECHOED: Condition[] = [{ css: EMAIL_FIELD, value: TYPED }];
/** The dashboard of the signed-in resident: the emergency button and the resident's first name. */
const DASHBOARD: Condition[] = [{ css: '[aria-label="Emergency button"]' }, { text: DEMO_RESIDENT.firstName }];
/** The libraries floor's only screen: its button. */
const FLOOR_BUTTON: Condition[] = [{ css: '[role="button"]', text: "Ready" }];
/** Bytes still arriving after the mark (a font, the settings answer) count until the network is quiet, this long at most. */
const QUIET_NETWORK_MS = 10_000;

interface LoadKind {
  origin: string;
  conditions: Condition[];
  typesIntoField: boolean;
  localStorage?: Record<string, string>;
}

/** A profiled load: the CPU profile from before navigation to the mark, and the page's long tasks. */
interface Profiled {
  profile: CpuProfile;
  longTasks: [number, number][];
}

async function coldLoad(
  browser: Browser,
  kind: LoadKind,
  cpuRate: number,
  link?: LinkConditions,
  profiled?: (result: Profiled) => void,
): Promise<Load> {
  const options = {
    cpuRate,
    localStorage: kind.localStorage,
    initialWatches: { ready: kind.conditions },
    countBytes: true,
    link,
    name: "startup",
  };
  return withPhonePage(browser, kind.origin, options, async (phone) => {
    if (profiled) {
      await phone.context.addInitScript(LONG_TASKS_SCRIPT);
      await phone.cdp.send("Profiler.enable");
      await phone.cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await phone.cdp.send("Profiler.start");
    }
    await phone.page.goto("/", { waitUntil: "commit" });
    if (kind.typesIntoField) {
      // A resident starts typing as soon as the field shows; the key waits in the queue
      // while the page is busy, as it would on the phone.
      await phone.page.waitForSelector(EMAIL_FIELD, { state: "visible", timeout: 120_000 });
      await phone.page.focus(EMAIL_FIELD);
      await phone.page.keyboard.press(TYPED);
    }
    const ready = (await waitForMark(phone.page, "ready", 120_000)).painted;
    if (profiled) {
      const { profile } = await phone.cdp.send("Profiler.stop");
      profiled({ profile, longTasks: await phone.page.evaluate(readLongTasks) });
    }
    const bundleRun = await phone.page.evaluate(() => {
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      return navigation ? navigation.domContentLoadedEventEnd : Number.NaN;
    });
    await phone.page.waitForLoadState("networkidle", { timeout: QUIET_NETWORK_MS }).catch(() => undefined);
    return { ready, bundleRun, wireBytes: phone.wireBytes() };
  });
}

/** Signs in once through the form and gives what the browser stored: the session a returning resident has. */
async function storedSession(browser: Browser, origin: string): Promise<Record<string, string>> {
  return withPhonePage(browser, origin, { cpuRate: 1, name: "startup-sign-in" }, async (phone) => {
    await openApp(phone.page);
    await signInThroughForm(phone.page, DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await expectShell(phone.page);
    return await phone.page.evaluate(() => {
      const entries: Record<string, string> = {};
      for (let index = 0; index < localStorage.length; index += 1) {
        const key = localStorage.key(index);
        if (key !== null) entries[key] = localStorage.getItem(key) ?? "";
      }
      return entries;
    });
  });
}

function rotated<T>(items: readonly T[], by: number): T[] {
  const shift = by % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

function figures(loads: readonly Load[]): LoadFigures {
  const samples = {
    ready: loads.map((load) => load.ready),
    bundleRun: loads.map((load) => load.bundleRun),
    wireBytes: loads.map((load) => load.wireBytes),
  };
  return { readyMs: median(samples.ready), bundleRunMs: median(samples.bundleRun), wireBytes: median(samples.wireBytes), samples };
}

function roundRatios(values: readonly Load[], bases: readonly Load[]): RoundRatios {
  const ratios = values.map((value, round) => ratio(value.ready, bases[round]?.ready ?? Number.NaN));
  return { min: Math.min(...ratios), median: median(ratios), max: Math.max(...ratios) };
}

/**
 * Runs `rounds` rounds (after one warm-up round) of one cold load of each kind, in an order
 * that rotates each round, and gives the loads of each kind in round order.
 */
async function rotatingRounds<K extends string>(
  browser: Browser,
  kinds: Record<K, LoadKind>,
  rounds: number,
  cpuRate: number,
  label: string,
  link?: LinkConditions,
): Promise<Record<K, Load[]>> {
  const names = Object.keys(kinds) as K[];
  const loads = Object.fromEntries(names.map((name) => [name, [] as Load[]])) as Record<K, Load[]>;
  for (let round = 0; round <= rounds; round += 1) {
    const done: string[] = [];
    for (const name of rotated(names, round)) {
      const load = await coldLoad(browser, kinds[name], cpuRate, link);
      if (round > 0) loads[name].push(load);
      done.push(`${name} ${load.ready.toFixed(0)} ms ${(load.wireBytes / 1024).toFixed(0)} kB`);
    }
    progress(`${label} ${round === 0 ? "warm-up" : `round ${round}/${rounds}`}: ${done.join(", ")}`);
  }
  return loads;
}

/**
 * BENCH_STARTUP_PROFILE=<file>: one more cold load of the sign-in form and one of the toolkit
 * floor (not among the figures), each with a CPU profile from before navigation to the frame
 * that echoes the keystroke, written to the file and to <file>.toolkit-floor.cpuprofile; the
 * functions and modules with the most self time and the long tasks go to stderr (named from
 * source maps when the export has them).
 */
async function profileLoad(
  browser: Browser,
  kind: LoadKind,
  cpuRate: number,
  file: string,
  exportDir: string,
  label: string,
): Promise<void> {
  let result: Profiled | undefined;
  const load = await coldLoad(browser, kind, cpuRate, undefined, (profiled) => {
    result = profiled;
  });
  if (!result) return;
  writeFileSync(file, JSON.stringify(result.profile));
  const locate = sourceMapLocator(exportDir);
  const tasks = result.longTasks.map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`).join(", ");
  progress(
    `start-up profile of the ${label} in ${file} (keystroke echoed ${load.ready.toFixed(0)} ms, DOMContentLoaded ${load.bundleRun.toFixed(0)} ms)\n` +
      `long tasks, start+duration ms: ${tasks || "none"}\n` +
      `most self time:\n${topSelfTime(result.profile, 25, locate).join("\n")}\n` +
      `self time by module:\n${selfTimeByModule(result.profile, 25, locate).join("\n")}`,
  );
}

export async function benchStartup(
  browser: Browser,
  app: WebExport,
  toolkitFloor: WebExport,
  librariesFloor: WebExport,
  options: { cpuRate: number; loads: number; slowLinkLoads: number },
): Promise<StartupResult> {
  return withReferenceServer(app, {}, async () =>
    withReferenceServer(toolkitFloor, {}, async () =>
      withReferenceServer(librariesFloor, {}, async () => {
        const session = await storedSession(browser, app.origin);
        const signIn: LoadKind = { origin: app.origin, conditions: KEYSTROKE_ECHOED, typesIntoField: true };
        const toolkit: LoadKind = { origin: toolkitFloor.origin, conditions: KEYSTROKE_ECHOED, typesIntoField: true };
        const loads = await rotatingRounds(
          browser,
          {
            signIn,
            dashboard: { origin: app.origin, conditions: DASHBOARD, typesIntoField: false, localStorage: session },
            toolkit,
            libraries: { origin: librariesFloor.origin, conditions: FLOOR_BUTTON, typesIntoField: false },
          },
          options.loads,
          options.cpuRate,
          "start-up",
        );
        const profileFile = process.env.BENCH_STARTUP_PROFILE;
        if (profileFile) {
          await profileLoad(browser, signIn, options.cpuRate, profileFile, app.dir, "sign-in");
          // The floor's load beside it, to tell the app's own work from the toolkit's.
          const floorFile = profileFile.replace(/(\.cpuprofile)?$/, ".toolkit-floor.cpuprofile");
          await profileLoad(browser, toolkit, options.cpuRate, floorFile, toolkitFloor.dir, "toolkit floor");
        }
        const slow = await rotatingRounds(browser, { signIn, toolkit }, options.slowLinkLoads, options.cpuRate, "start-up, slow link", SLOW_LINK);
        return {
          cpuRate: options.cpuRate,
          loads: options.loads,
          signInForm: figures(loads.signIn),
          dashboard: figures(loads.dashboard),
          toolkitFloor: figures(loads.toolkit),
          librariesFloor: figures(loads.libraries),
          ratios: {
            signInOverToolkit: roundRatios(loads.signIn, loads.toolkit),
            dashboardOverToolkit: roundRatios(loads.dashboard, loads.toolkit),
            signInOverLibraries: roundRatios(loads.signIn, loads.libraries),
            dashboardOverLibraries: roundRatios(loads.dashboard, loads.libraries),
          },
          slowLink: {
            link: SLOW_LINK,
            loads: options.slowLinkLoads,
            signInForm: figures(slow.signIn),
            toolkitFloor: figures(slow.toolkit),
            signInOverToolkit: roundRatios(slow.signIn, slow.toolkit),
          },
        };
      }),
    ),
  );
}
