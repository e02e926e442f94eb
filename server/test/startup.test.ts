/*
 * Checks that secrets with documented default values go together only with a loopback host, and
 * that the server reports which defaults it uses. The first test calls the settings check
 * directly; the others start the server as a child process and look at its exit code and output.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { assertSecretsFitHost, DEMO_DEFAULTS, defaultSettings, SettingsError } from "../src/settings.ts";
import { refusedStart, startChild } from "./child_server.ts";

test("the documented realtime secret is refused unless the server listens on loopback only", () => {
  const cases = [
    { host: "127.0.0.1", secret: DEMO_DEFAULTS.realtimeSecret, refused: false },
    { host: "::1", secret: DEMO_DEFAULTS.realtimeSecret, refused: false },
    { host: "localhost", secret: DEMO_DEFAULTS.realtimeSecret, refused: false },
    { host: "0.0.0.0", secret: DEMO_DEFAULTS.realtimeSecret, refused: true },
    { host: "192.168.1.20", secret: DEMO_DEFAULTS.realtimeSecret, refused: true },
    { host: "::", secret: DEMO_DEFAULTS.realtimeSecret, refused: true },
    { host: "0.0.0.0", secret: "a-secret-of-our-own", refused: false },
  ];
  for (const item of cases) {
    // Only the host and the realtime secret vary. The last case pairs an open host with an own
    // secret, showing that the host alone is no reason to refuse.
    const settings = { ...defaultSettings(), host: item.host, realtimeSecret: item.secret };
    if (item.refused) assert.throws(() => assertSecretsFitHost(settings), SettingsError, item.host);
    else assert.doesNotThrow(() => assertSecretsFitHost(settings), item.host);
  }
});

test("the command line refuses to start on a public interface with the default secret", { timeout: 30_000 }, async () => {
  // The secret is not set here, so the default applies; the open host then has to end the start
  // with code 2.
  const refused = await refusedStart({ HOST: "0.0.0.0", DB_PATH: ":memory:" });
  assert.equal(refused.code, 2);
  assert.match(refused.stderr, /REALTIME_SECRET is the documented default while HOST is 0\.0\.0\.0/);
});

test("the start lines say which secrets are documented defaults", { timeout: 30_000 }, async () => {
  // Each case sets more secrets than the one before, and the expected line names just those still
  // at their default.
  const cases: { env: Record<string, string>; line: string }[] = [
    { env: {}, line: "Secrets: documented defaults in use for REALTIME_SECRET, DEMO_PASSWORD, STAFF_PASSWORD (acceptable on loopback only)" },
    { env: { REALTIME_SECRET: "own-secret", STAFF_PASSWORD: "own-staff-pw" }, line: "Secrets: documented defaults in use for DEMO_PASSWORD (acceptable on loopback only)" },
    { env: { REALTIME_SECRET: "own-secret", STAFF_PASSWORD: "own-staff-pw", DEMO_PASSWORD: "own-demo-pw" }, line: "Secrets: none is a documented default" },
  ];
  for (const item of cases) {
    const child = await startChild({ DB_PATH: ":memory:", ...item.env });
    try {
      assert.equal(await child.line((line) => line.startsWith("Secrets:")), item.line);
    } finally {
      // Runs even when the check fails, and waits for the exit, so that no server process outlives
      // its case.
      child.process.kill("SIGKILL");
      await child.exited;
    }
  }
});
