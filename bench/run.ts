/*
 * Runs the benchmark from the command line: it reads arguments and settings, makes the exports
 * that the chosen sections need, runs the sections one after another, then saves and prints the
 * result. One `results` object is shared by all steps; each section fills its own field, and the
 * row builders read them at the end. Work passed to the inner `run` may fail without stopping the
 * rest. Exports, weighing and the browser launch happen outside it, so a failure there ends the
 * process before any JSON is written.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser } from "playwright-core";

import { findChromium, launchBrowser } from "../e2e/harness/browser.ts";
import { pickFreePort } from "../e2e/harness/ports.ts";
import { buildEnvironment } from "../e2e/harness/web_build.ts";
import type { WebExport } from "./browser.ts";
import { weighExport, weighStartupScripts, type Weight } from "./bundle.ts";
import { benchEmergency, type EmergencyResult } from "./emergency.ts";
import { exportProject, writeFloorApp, writeToolkitFloorApp } from "./exports.ts";
import { benchInbox, type InboxResult } from "./inbox.ts";
import { benchLiveReplies, type LiveRepliesResult } from "./live_replies.ts";
import { benchParsing, type ParsingResult } from "./parsing.ts";
import { startupRows, bundleRows, inboxRows, liveReplyRows, emergencyRows, parsingRows, serverLoadRows, type BundleResult } from "./rows.ts";
import { benchServerLoad, type ServerLoadResult } from "./server_load.ts";
import { benchStartup, type StartupResult } from "./startup.ts";
import { formatTable, type Row } from "./table.ts";
import { BENCH_DIR, REPO_ROOT, progress, tempDir } from "./util.ts";

// `npm run bench [section ...]`: every section unless some are named. Prints one table on
// stdout (progress goes to stderr) and writes the same figures as JSON under bench/results/.

const SECTIONS = ["bundle", "startup", "inbox", "replies", "emergency", "parsing", "server"] as const;
/**
 * Derived from SECTIONS, so a name added there becomes a valid argument and a member of this type
 * at once.
 */
type Section = (typeof SECTIONS)[number];

/**
 * An absent section field means that the section was not chosen or that it failed; `errors`, keyed
 * by section name, tells the two apart.
 */
export interface BenchResults {
  startedAt: string;
  finishedAt: string;
  machine: { cpus: number; node: string; chromium: string };
  settings: { cpuRate: number; startupLoads: number; slowLinkLoads: number; appDir: string };
  bundle?: BundleResult;
  startup?: StartupResult;
  inbox?: InboxResult;
  replies?: LiveRepliesResult;
  emergency?: EmergencyResult;
  parsing?: ParsingResult;
  server?: ServerLoadResult;
  errors: Record<string, string>;
  table: Row[];
}

function chosenSections(args: readonly string[]): Section[] {
  if (args.length === 0) return [...SECTIONS];
  const unknown = args.filter((arg) => !(SECTIONS as readonly string[]).includes(arg));
  if (unknown.length > 0) {
    console.error(`Unknown section(s): ${unknown.join(", ")}. Sections: ${SECTIONS.join(", ")}`);
    process.exit(2);
  }
  // Filtering SECTIONS and not the arguments fixes the order and drops repeats: `server bundle
  // server` gives bundle, server.
  return SECTIONS.filter((section) => args.includes(section));
}

function numberSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  // Rejects `0`, `abc` and `Infinity` alike. A fraction such as 2.5 is let through, so callers
  // that need a whole count round it.
  if (!Number.isFinite(value) || value < 1) throw new Error(`${name} must be a number of at least 1, not "${text}"`);
  return value;
}

async function main(): Promise<void> {
  const sections = chosenSections(process.argv.slice(2));
  const cpuRate = numberSetting("BENCH_CPU_RATE", 4);
  const startupLoads = Math.round(numberSetting("BENCH_STARTUP_LOADS", 7));
  const slowLinkLoads = Math.round(numberSetting("BENCH_SLOW_LINK_LOADS", 3));
  // Another copy of the app (e.g. with a change being tried) can be measured instead.
  const appDir = path.resolve(process.env.BENCH_APP_DIR ?? path.join(REPO_ROOT, "app"));
  const browserSections = sections.filter((section) => section !== "bundle" && section !== "parsing" && section !== "server");
  // Looked up only when a chosen section needs a browser, so `parsing` alone never asks for one.
  const chromium = browserSections.length > 0 ? findChromium() : "";
  const results: BenchResults = {
    startedAt: new Date().toISOString(),
    finishedAt: "",
    machine: { cpus: (await import("node:os")).cpus().length, node: process.version, chromium },
    settings: { cpuRate, startupLoads, slowLinkLoads, appDir: path.relative(REPO_ROOT, appDir) || "." },
    errors: {},
    table: [],
  };
  const began = Date.now();

  // Exports first, one at a time, before anything is timed.
  const needAppWeb = sections.some((section) => section !== "parsing" && section !== "server");
  const needFloor = sections.includes("bundle") || sections.includes("startup");
  let appWeb: WebExport | undefined;
  let floorWeb: WebExport | undefined;
  let toolkitFloorWeb: WebExport | undefined;
  // A start-up profile names functions from the exports' source maps.
  const startupProfileMaps = Boolean(process.env.BENCH_STARTUP_PROFILE);
  if (needAppWeb) {
    // Picked before the export because the address goes into its build settings; the floor apps
    // are given no address and get their ports afterwards.
    const port = await pickFreePort();
    progress(`exporting the app for the web (build settings for port ${port})`);
    // The packaged environment file names the bench's own server too, so the logo that
    // start-up builds from its settings answer loads from there, as in a deployment.
    const envFile = path.join(tempDir("env"), "app.env");
    writeFileSync(envFile, `APP_BASE_URL=http://127.0.0.1:${port}/\n`);
    const dir = await exportProject(appDir, "app", "web", { ...buildEnvironment(port), APP_ENV_FILE: envFile }, startupProfileMaps);
    appWeb = { dir, port, origin: `http://127.0.0.1:${port}/` };
  }
  if (sections.includes("startup") || sections.includes("bundle")) {
    progress("exporting the toolkit floor app for the web");
    const dir = await exportProject(writeToolkitFloorApp(), "toolkit-floor", "web", {}, startupProfileMaps);
    const port = await pickFreePort();
    toolkitFloorWeb = { dir, port, origin: `http://127.0.0.1:${port}/` };
  }
  if (needFloor) {
    progress("exporting the floor app for the web");
    const dir = await exportProject(writeFloorApp(), "floor", "web");
    const port = await pickFreePort();
    floorWeb = { dir, port, origin: `http://127.0.0.1:${port}/` };
  }
  if (sections.includes("bundle") && appWeb && floorWeb && toolkitFloorWeb) {
    progress("exporting the app and the floor app for Android");
    const appAndroid = await exportProject(appDir, "app", "android");
    // Takes the floor project from `.floor-app` instead of calling writeFloorApp again, so it
    // depends on the floor block above having run. `needFloor` is true whenever `bundle` is
    // chosen, which keeps that order.
    const floorAndroid = await exportProject(path.join(BENCH_DIR, ".floor-app"), "floor", "android");
    results.bundle = {
      web: { app: weighExport(appWeb.dir, "web"), floor: weighExport(floorWeb.dir, "web") },
      webAtStart: { app: weighStartupScripts(appWeb.dir), toolkitFloor: weighStartupScripts(toolkitFloorWeb.dir) },
      android: { app: weighExport(appAndroid, "android"), floor: weighExport(floorAndroid, "android") },
    };
  }

  // The calls below are awaited one by one, so sections do not compete for the machine while being
  // timed. When `body` throws, its assignment to `results` has not happened, so the field stays
  // undefined and the section gives no figure rows. The duration is reported after a failure too.
  const run = async (section: Section, body: () => Promise<void>) => {
    if (!sections.includes(section)) return;
    const started = Date.now();
    try {
      await body();
    } catch (error) {
      // A section that cannot run is reported in the table and the JSON; the others still run.
      results.errors[section] = error instanceof Error ? (error.stack ?? error.message) : String(error);
      progress(`${section} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    progress(`${section} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  };

  await run("parsing", async () => {
    results.parsing = benchParsing();
  });

  await run("server", async () => {
    // `10,50,200` becomes three client counts, and a count of 0.4 is raised to 1. 400 residents
    // with 5 conversations each make 2,000. BENCH_SERVER_SECONDS and BENCH_SERVER_DRIVERS are read
    // inside the section, so a bad value there fails this section alone, whereas a bad
    // BENCH_CPU_RATE stops the whole run.
    results.server = await benchServerLoad({
      clients: (process.env.BENCH_SERVER_CLIENTS ?? "10,50,200").split(",").map((count) => Math.max(1, Math.round(Number(count)))),
      secondsPerRun: numberSetting("BENCH_SERVER_SECONDS", 10),
      residents: 400,
      conversationsPerResident: 5,
      drivers: Math.round(numberSetting("BENCH_SERVER_DRIVERS", 4)),
    });
  });

  let browser: Browser | undefined;
  if (browserSections.length > 0) browser = await launchBrowser();
  try {
    await run("startup", async () => {
      // TypeScript does not carry the narrowing of these `let` variables into a callback, so each
      // section checks them again.
      if (!browser || !appWeb || !floorWeb || !toolkitFloorWeb) throw new Error("No browser or exports");
      // The exports share one type, so the compiler would not notice them swapped: app, then
      // toolkit floor, then libraries floor.
      results.startup = await benchStartup(browser, appWeb, toolkitFloorWeb, floorWeb, { cpuRate, loads: startupLoads, slowLinkLoads });
    });
    await run("inbox", async () => {
      if (!browser || !appWeb) throw new Error("No browser or export");
      results.inbox = await benchInbox(browser, appWeb, { cpuRate, rounds: 2, loadsPerRound: 4, short: 50, long: 5000 });
    });
    await run("replies", async () => {
      if (!browser || !appWeb) throw new Error("No browser or export");
      results.replies = await benchLiveReplies(browser, appWeb, { cpuRate, replies: 50 });
    });
    await run("emergency", async () => {
      if (!browser || !appWeb) throw new Error("No browser or export");
      results.emergency = await benchEmergency(browser, appWeb, { cpuRate, runs: 5 });
    });
  } finally {
    // Runs even if something above throws, so the browser does not outlive the run; `browser` is
    // undefined when no chosen section needed it.
    await browser?.close();
  }

  // Ordered by the section numbers in the table, not by running order: parsing and server run
  // before the browser sections.
  const rows: Row[] = [
    ...bundleRows(results.bundle),
    ...startupRows(results.startup),
    ...inboxRows(results.inbox),
    ...liveReplyRows(results.replies),
    ...emergencyRows(results.emergency),
    ...parsingRows(results.parsing),
    ...serverLoadRows(results.server),
  ];
  for (const [section, error] of Object.entries(results.errors)) {
    // The table gets only the first line of the error; the whole stack stays in `errors`.
    rows.push({ section, measure: "did not run", value: error.split("\n")[0] ?? "", base: "", ratio: "", limit: "", verdict: "" });
  }
  results.table = rows;
  results.finishedAt = new Date().toISOString();

  const resultsDir = path.join(BENCH_DIR, "results");
  mkdirSync(resultsDir, { recursive: true });
  // The table and the finish time must be set before this line to be saved. JSON has no NaN or
  // Infinity, so such figures are written as null.
  const json = `${JSON.stringify(results, null, 2)}\n`;
  // Colons and dots become dashes, as colons are not allowed in Windows file names:
  // `03:04:05.678Z` turns into `03-04-05-678Z`.
  const file = path.join(resultsDir, `bench-${results.startedAt.replace(/[:.]/g, "-")}.json`);
  writeFileSync(file, json);
  // Overwritten by each run, while the stamped file beside it is kept.
  writeFileSync(path.join(resultsDir, "latest.json"), json);

  console.log(formatTable(rows));
  console.log(
    `\nCPU slowed ${cpuRate}× in every browser section; ${((Date.now() - began) / 60_000).toFixed(1)} min; JSON in ${path.relative(REPO_ROOT, file)}`,
  );
  // No figure ever fails the run; a section that could not be measured does.
  if (Object.keys(results.errors).length > 0) process.exitCode = 1;
}

// Reached by failures outside `run`, such as a bad BENCH_CPU_RATE or a failed export. A failed
// section instead lets main finish and sets the exit code to 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
