import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

import { APP_DIR, REPO_ROOT, WEB_BUILD_DIR } from "./paths.ts";
import { isPortFree, pickFreePort } from "./ports.ts";

// The journeys run against one web export of the app. Its build settings name the server's
// address, so the export is made for one port and every journey's server listens on it.
// A later run reuses the export while the app's sources are unchanged and its port is still
// free; otherwise it builds anew for a newly picked port.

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
const LOCK_DIR = `${WEB_BUILD_DIR}.lock`;
const STAGING_DIR = `${WEB_BUILD_DIR}.staging`;
const LOG_FILE = `${WEB_BUILD_DIR}.log`;
const ENV_FILE = `${WEB_BUILD_DIR}.env`;
const SKIPPED_DIRS = new Set(["node_modules", "dist", ".expo", "test", "coverage"]);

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

/** Gives a web export that matches the app's current sources, building it when needed. */
export async function ensureWebBuild(): Promise<WebBuild> {
  await acquireLock();
  try {
    const fingerprint = sourceFingerprint();
    const existing = readBuildInfo();
    const forced = process.env.E2E_REBUILD === "1";
    if (!forced && existing && existing.fingerprint === fingerprint && (await isPortFree(existing.port))) {
      return describe(existing.port);
    }
    const port = await pickFreePort();
    await runExport(port);
    writeFileSync(path.join(WEB_BUILD_DIR, INFO_FILE), JSON.stringify({ fingerprint, port } satisfies BuildInfo));
    return describe(port);
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

function describe(port: number): WebBuild {
  return { dir: WEB_BUILD_DIR, port, origin: `http://127.0.0.1:${port}/` };
}

function readBuildInfo(): BuildInfo | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(WEB_BUILD_DIR, INFO_FILE), "utf8"));
    if (!existsSync(path.join(WEB_BUILD_DIR, "index.html"))) return null;
    if (typeof parsed !== "object" || parsed === null) return null;
    const { fingerprint, port } = parsed as Record<string, unknown>;
    if (typeof fingerprint !== "string" || typeof port !== "number" || !Number.isInteger(port)) return null;
    return { fingerprint, port };
  } catch {
    return null;
  }
}

/** A hash over everything that goes into the export: the app's sources, configuration and the lock file. */
function sourceFingerprint(): string {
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
  rmSync(STAGING_DIR, { recursive: true, force: true });
  const args = ["expo", "export", "--platform", "web", "--output-dir", STAGING_DIR, "--clear"];
  // The packaged environment file names the same server, so the logo address that start-up
  // builds from the server's settings answer points at it too.
  writeFileSync(ENV_FILE, `APP_BASE_URL=http://127.0.0.1:${port}/\n`);
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn("npx", args, {
      cwd: APP_DIR,
      env: { ...process.env, ...buildEnvironment(port), APP_ENV_FILE: ENV_FILE, CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk));
    child.once("error", reject);
    child.once("exit", resolve);
  });
  const log = Buffer.concat(output).toString("utf8");
  writeFileSync(LOG_FILE, log);
  if (code !== 0 || !existsSync(path.join(STAGING_DIR, "index.html"))) {
    const tail = log.split("\n").slice(-30).join("\n");
    throw new Error(`The web export failed (exit ${code}); full log in ${LOG_FILE}:\n${tail}`);
  }
  rmSync(WEB_BUILD_DIR, { recursive: true, force: true });
  renameSync(STAGING_DIR, WEB_BUILD_DIR);
}

// One build at a time, even when journey files run in parallel processes.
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
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}
