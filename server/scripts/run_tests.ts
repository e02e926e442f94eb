/**
 * The server's test suite, once on SQLite and once on PostgreSQL when
 * TEST_DATABASE_URL names one (.ci/run starts a throw-away cluster and sets
 * it). Extra arguments are test files to run instead of all of them.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const given = process.argv.slice(2);
const files = given.length > 0
  ? given
  : readdirSync(path.join(serverDir, "test")).filter((name) => name.endsWith(".test.ts")).sort().map((name) => path.join("test", name));

function pass(label: string, databaseUrl: string | null): boolean {
  console.log(`=== server tests on ${label}`);
  const env = { ...process.env };
  // The tests choose their store from TEST_DATABASE_URL alone; a DATABASE_URL of the shell must not reach the servers they start.
  delete env.TEST_DATABASE_URL;
  delete env.DATABASE_URL;
  if (databaseUrl !== null) env.TEST_DATABASE_URL = databaseUrl;
  const result = spawnSync(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=4", ...files], {
    cwd: serverDir,
    env,
    stdio: "inherit",
  });
  return result.status === 0;
}

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;
let passed = pass("SQLite", null);
if (postgresUrl === null) {
  console.log("=== server tests on PostgreSQL: skipped, TEST_DATABASE_URL is not set (.ci/run starts a throw-away PostgreSQL for them)");
} else {
  passed = pass("PostgreSQL", postgresUrl) && passed;
}
process.exit(passed ? 0 : 1);
