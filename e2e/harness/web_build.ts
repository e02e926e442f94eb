import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

import { runExpoExport } from "./expo_export.ts";
import { APP_DIR, REPO_ROOT, WEB_BUILD_DIR } from "./paths.ts";
import { isPortFree, pickFreePort } from "./ports.ts";

// The journeys run against a web export of the app. Its build settings name the server's
// address, so an export is made for one port and every journey's server listens on it.
//
// Exports live in e2e/.web-build/<port>/. A run leases one (a lease file with its process
// id) so that runs going on at the same time in the same checkout never share a port. A run
// reuses a free export whose sources match the app's and whose port is free; otherwise it
// builds one for a newly picked port. The runner makes the choice once and hands it to the
// journey files through E2E_WEB_BUILD_DIR and E2E_WEB_BUILD_PORT.

export interface WebBuild {
  dir: string;
  port: number;
  /** "http://127.0.0.1:PORT/", the server root the build talks to. */
  origin: string;
}

interface BuildInfo {
  fingerprint: string;
  port: number;
}

const INFO_FILE = "e2e-build-info.json";
const LEASE_SUFFIX = ".lease";
const LOCK_DIR = path.join(WEB_BUILD_DIR, ".lock");
const KEPT_IDLE_BUILDS = 2;
const SKIPPED_DIRS = new Set(["node_modules", "dist", ".expo", "test", "coverage"]);

export const BUILD_DIR_VARIABLE = "E2E_WEB_BUILD_DIR";
export const BUILD_PORT_VARIABLE = "E2E_WEB_BUILD_PORT";

/** The build settings that make the export talk to the reference server on `port`. */
export function buildEnvironment(port: number): Record<string, string> {
  const origin = `http://127.0.0.1:${port}/`;
  return {
    EXPO_PUBLIC_API_BASE_URL: `${origin}api/`,
    EXPO_PUBLIC_DEFAULT_LOGO_URL: `${origin}images/logo.png`,
    EXPO_PUBLIC_AVATAR_IMAGE_URL: `${origin}images/avatar.png`,
    EXPO_PUBLIC_CHECK_IMAGE_URL: `${origin}images/check.png`,
    EXPO_PUBLIC_REVERSE_GEOCODE_URL: `${origin}geocode/reverse`,
    EXPO_PUBLIC_REALTIME_HOST: "127.0.0.1",
    EXPO_PUBLIC_REALTIME_PORT: String(port),
    EXPO_PUBLIC_REALTIME_TLS: "false",
  };
}

/** The build the runner chose for this run, when the journeys were started by it. */
function handedDownBuild(): WebBuild | null {
  const dir = process.env[BUILD_DIR_VARIABLE];
  const port = Number(process.env[BUILD_PORT_VARIABLE]);
  if (!dir || !Number.isInteger(port) || port <= 0) return null;
  return describe(dir, port);
}

/**
 * Gives a web export that matches the app's current sources, leased to this process until
 * it exits, building one when needed.
 */
export async function ensureWebBuild(): Promise<WebBuild> {
  const handed = handedDownBuild();
  if (handed) return handed;
  mkdirSync(WEB_BUILD_DIR, { recursive: true });
  await acquireLock();
  try {
    const fingerprint = sourceFingerprint();
    const forced = process.env.E2E_REBUILD === "1";
    const builds = listBuilds();
    if (!forced) {
      for (const build of builds) {
        if (build.fingerprint !== fingerprint || leaseHolder(build.port) !== null) continue;
        if (!(await isPortFree(build.port))) continue;
        takeLease(build.port);
        return describe(buildDir(build.port), build.port);
      }
    }
    pruneIdleBuilds(builds);
    let port = await pickFreePort();
    while (existsSync(buildDir(port))) port = await pickFreePort();
    takeLease(port);
    await runExport(port);
    writeFileSync(path.join(buildDir(port), INFO_FILE), JSON.stringify({ fingerprint, port } satisfies BuildInfo));
    return describe(buildDir(port), port);
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

function describe(dir: string, port: number): WebBuild {
  return { dir, port, origin: `http://127.0.0.1:${port}/` };
}

const buildDir = (port: number) => path.join(WEB_BUILD_DIR, String(port));
const leaseFile = (port: number) => path.join(WEB_BUILD_DIR, `${port}${LEASE_SUFFIX}`);

function listBuilds(): BuildInfo[] {
  const builds: BuildInfo[] = [];
  for (const entry of readdirSync(WEB_BUILD_DIR, { withFileTypes: true })) {
    if (!entry.isDirectory() || !/^\d+$/.test(entry.name)) continue;
    const info = readBuildInfo(path.join(WEB_BUILD_DIR, entry.name));
    if (info && String(info.port) === entry.name) builds.push(info);
  }
  return builds;
}

function readBuildInfo(dir: string): BuildInfo | null {
  try {
    if (!existsSync(path.join(dir, "index.html"))) return null;
    const parsed: unknown = JSON.parse(readFileSync(path.join(dir, INFO_FILE), "utf8"));
    if (typeof parsed !== "object" || parsed === null) return null;
    const { fingerprint, port } = parsed as Record<string, unknown>;
    if (typeof fingerprint !== "string" || typeof port !== "number" || !Number.isInteger(port)) return null;
    return { fingerprint, port };
  } catch {
    return null;
  }
}

/** The live process holding the lease on a build, or null. A dead holder's lease is dropped. */
function leaseHolder(port: number): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(leaseFile(port), "utf8"));
  } catch {
    return null;
  }
  if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) return pid;
  rmSync(leaseFile(port), { force: true });
  return null;
}

function takeLease(port: number): void {
  writeFileSync(leaseFile(port), String(process.pid));
  process.once("exit", () => {
    try {
      if (readFileSync(leaseFile(port), "utf8") === String(process.pid)) rmSync(leaseFile(port), { force: true });
    } catch {
      // Already gone.
    }
  });
}

/** Keeps the newest idle builds; older ones only take room. */
function pruneIdleBuilds(builds: BuildInfo[]): void {
  const idle = builds
    .filter((build) => leaseHolder(build.port) === null)
    .map((build) => ({ port: build.port, time: statSync(buildDir(build.port)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const old of idle.slice(KEPT_IDLE_BUILDS)) {
    rmSync(buildDir(old.port), { recursive: true, force: true });
    rmSync(`${buildDir(old.port)}.log`, { force: true });
    rmSync(`${buildDir(old.port)}.env`, { force: true });
  }
}

/** A hash over everything that goes into the export: the app's sources, configuration and the lock file. */
export function sourceFingerprint(): string {
  const hash = createHash("sha256");
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRS.has(entry.name)) walk(full);
      } else if (!/\.test\.tsx?$/.test(entry.name)) {
        files.push(full);
      }
    }
  };
  walk(APP_DIR);
  files.push(path.join(REPO_ROOT, "package-lock.json"));
  for (const file of files.sort()) {
    hash.update(path.relative(REPO_ROOT, file));
    hash.update("\0");
    if (existsSync(file)) hash.update(readFileSync(file));
    hash.update("\0");
  }
  return hash.digest("hex");
}

async function runExport(port: number): Promise<void> {
  const target = buildDir(port);
  const staging = `${target}.staging`;
  const logFile = `${target}.log`;
  const envFile = `${target}.env`;
  rmSync(staging, { recursive: true, force: true });
  // The packaged environment file names the same server, so the logo address that start-up
  // builds from the server's settings answer points at it too.
  writeFileSync(envFile, `APP_BASE_URL=http://127.0.0.1:${port}/\n`);
  const { code, log } = await runExpoExport({
    projectDir: APP_DIR,
    platform: "web",
    outDir: staging,
    env: { ...buildEnvironment(port), APP_ENV_FILE: envFile },
  });
  writeFileSync(logFile, log);
  if (code !== 0 || !existsSync(path.join(staging, "index.html"))) {
    rmSync(staging, { recursive: true, force: true });
    const tail = log.split("\n").slice(-30).join("\n");
    throw new Error(`The web export failed (exit ${code}); full log in ${logFile}:\n${tail}`);
  }
  rmSync(target, { recursive: true, force: true });
  renameSync(staging, target);
}

// One build decision at a time, even when several runs start together.
async function acquireLock(): Promise<void> {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(path.join(LOCK_DIR, "pid"), String(process.pid));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (lockHolderIsGone()) {
      rmSync(LOCK_DIR, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`Gave up waiting for the web build lock ${LOCK_DIR}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

function lockHolderIsGone(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(path.join(LOCK_DIR, "pid"), "utf8"));
  } catch {
    // The holder may be between creating the folder and writing its pid; a folder left
    // without one for long belongs to a process that died there.
    try {
      return Date.now() - statSync(LOCK_DIR).mtimeMs > 10_000;
    } catch {
      return true;
    }
  }
  return !(Number.isInteger(pid) && pid > 0 && isAlive(pid));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
