import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

import { ChromiumMissingError, findChromium } from "./harness/browser.ts";
import { E2E_DIR } from "./harness/paths.ts";
import { BUILD_DIR_VARIABLE, BUILD_PORT_VARIABLE, ensureWebBuild, type WebBuild } from "./harness/web_build.ts";

// Runs every journeys/**/*.test.ts file (or those whose path contains one of the given
// words), one file at a time, with Node's test runner, against one web export chosen for
// the run. Node 20's runner takes no globs, so the files are listed here. Nothing is
// skipped: without Chromium the run fails.

function journeyFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".test.ts"))
    .map((entry) => path.relative(E2E_DIR, path.join(entry.parentPath, entry.name)))
    .sort();
}

try {
  findChromium();
} catch (error) {
  if (error instanceof ChromiumMissingError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

const filters = process.argv.slice(2);
const files = journeyFiles(path.join(E2E_DIR, "journeys")).filter(
  (file) => filters.length === 0 || filters.some((word) => file.includes(word)),
);
if (files.length === 0) {
  console.error(filters.length ? `No journey file matches ${filters.join(", ")}` : "No journey files under e2e/journeys/");
  process.exit(1);
}

// One web export for the whole run, leased to this process: every journey file uses it.
let build: WebBuild;
try {
  build = await ensureWebBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`Web build for the journeys: ${build.dir} (server port ${build.port})`);

const result = spawnSync(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=1", ...files], {
  cwd: E2E_DIR,
  stdio: "inherit",
  env: { ...process.env, [BUILD_DIR_VARIABLE]: build.dir, [BUILD_PORT_VARIABLE]: String(build.port) },
});
process.exit(result.status ?? 1);
