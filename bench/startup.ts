import type { Browser } from "playwright-core";

import { DEMO_RESIDENT, expectShell, openApp, signInThroughForm } from "../e2e/harness/app.ts";
import { withPhonePage, waitForMark, withReferenceServer, type Condition, type WebExport } from "./browser.ts";
import { median, progress } from "./util.ts";

// Section 2, start-up on a slow phone: cold loads (a new profile each: empty cache) with the
// CPU slowed down, timed on the page's own clock from navigation start to the frame that
// paints what the resident waits for.

export interface StartupResult {
  cpuRate: number;
  loads: number;
  /** Medians, ms from navigation start. */
  signInFormMs: number;
  dashboardMs: number;
  floorMs: number;
  samples: { signInForm: number[]; dashboard: number[]; floor: number[] };
  /**
   * Median time to the end of DOMContentLoaded, i.e. the bundle downloaded and run: the part
   * of the start-up that the libraries' weight decides, the floor's included.
   */
  bundleRunMs: { signInForm: number; dashboard: number; floor: number };
}

interface Load {
  ready: number;
  bundleRun: number;
}

/** The sign-in form accepts input: the e-mail field is shown and editable. */
const SIGN_IN_FORM: Condition[] = [{ css: 'input[placeholder="Enter your email"]', editable: true }];
/** The dashboard of the signed-in resident: the emergency button and the resident's first name. */
const DASHBOARD: Condition[] = [{ css: '[aria-label="Emergency button"]' }, { text: DEMO_RESIDENT.firstName }];
/** The floor app's only screen: its button. */
const FLOOR_BUTTON: Condition[] = [{ css: '[role="button"]', text: "Ready" }];

async function coldLoad(
  browser: Browser,
  origin: string,
  cpuRate: number,
  conditions: Condition[],
  localStorage?: Record<string, string>,
): Promise<Load> {
  return withPhonePage(browser, origin, { cpuRate, localStorage, initialWatches: { ready: conditions }, name: "startup" }, async (phone) => {
    await phone.page.goto("/", { waitUntil: "commit" });
    const ready = (await waitForMark(phone.page, "ready")).painted;
    const bundleRun = await phone.page.evaluate(() => {
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      return navigation ? navigation.domContentLoadedEventEnd : Number.NaN;
    });
    return { ready, bundleRun };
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

export async function benchStartup(
  browser: Browser,
  app: WebExport,
  floor: WebExport,
  options: { cpuRate: number; loads: number },
): Promise<StartupResult> {
  return withReferenceServer(app, {}, async () =>
    withReferenceServer(floor, {}, async () => {
      const session = await storedSession(browser, app.origin);
      const samples = { signInForm: [] as number[], dashboard: [] as number[], floor: [] as number[] };
      const bundleRun = { signInForm: [] as number[], dashboard: [] as number[], floor: [] as number[] };
      // One warm-up round (the server's and the OS's file caches), then the loads, interleaved
      // so that a slow moment of the machine falls on all three alike.
      for (let round = 0; round <= options.loads; round += 1) {
        const signInForm = await coldLoad(browser, app.origin, options.cpuRate, SIGN_IN_FORM);
        const dashboard = await coldLoad(browser, app.origin, options.cpuRate, DASHBOARD, session);
        const floorReady = await coldLoad(browser, floor.origin, options.cpuRate, FLOOR_BUTTON);
        if (round === 0) continue;
        samples.signInForm.push(signInForm.ready);
        samples.dashboard.push(dashboard.ready);
        samples.floor.push(floorReady.ready);
        bundleRun.signInForm.push(signInForm.bundleRun);
        bundleRun.dashboard.push(dashboard.bundleRun);
        bundleRun.floor.push(floorReady.bundleRun);
        progress(
          `start-up load ${round}/${options.loads}: sign-in ${signInForm.ready.toFixed(0)} ms, ` +
            `dashboard ${dashboard.ready.toFixed(0)} ms, floor ${floorReady.ready.toFixed(0)} ms ` +
            `(bundle run by ${signInForm.bundleRun.toFixed(0)} / ${dashboard.bundleRun.toFixed(0)} / ${floorReady.bundleRun.toFixed(0)} ms)`,
        );
      }
      return {
        cpuRate: options.cpuRate,
        loads: options.loads,
        signInFormMs: median(samples.signInForm),
        dashboardMs: median(samples.dashboard),
        floorMs: median(samples.floor),
        samples,
        bundleRunMs: {
          signInForm: median(bundleRun.signInForm),
          dashboard: median(bundleRun.dashboard),
          floor: median(bundleRun.floor),
        },
      };
    }),
  );
}
