#!/usr/bin/env node
// Root `npm start`: makes sure app/dist (or WEB_DIR) holds a web build of the app made for
// the address the server will listen on (HOST and PORT), then runs the reference server,
// which serves that build at "/" next to its API and realtime hub and prints its address
// and the demo credentials. A build whose stamp matches is reused; otherwise it is exported
// afresh with Metro's cache cleared, so no earlier build's settings can leak into it.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { runExpoExport } from "../e2e/harness/expo_export.ts";
import { sourceFingerprint } from "../e2e/harness/web_build.ts";
import {
  buildSettingsFor,
  environmentFileFor,
  isManagedBuildFolder,
  readStamp,
  removeBuild,
  sameStamp,
  serverOrigin,
  writeStamp,
} from "./web_app_build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");
const serverDir = path.join(root, "server");
const webDirGiven = Boolean(process.env.WEB_DIR);
const webDir = webDirGiven ? path.resolve(process.env.WEB_DIR) : path.join(appDir, "dist");

/** Gives the folder the server is to serve, or null to start it without the web app. */
async function prepareWebApp() {
  if (webDirGiven && !isManagedBuildFolder(webDir)) {
    console.log(`WEB_DIR=${webDir} was not made by npm start: it is served as it is.`);
    return webDir;
  }
  const { origin, host, port } = serverOrigin(process.env);
  if (!Number.isInteger(port) || port <= 0) {
    console.warn(`PORT=${process.env.PORT} gives no fixed address to build the web app for; starting the server without it.`);
    return null;
  }
  const settings = buildSettingsFor(process.env, origin, host, port);
  const environmentFile = environmentFileFor(process.env, appDir, origin);
  const stamp = { settings, environmentFile, sources: sourceFingerprint() };
  if (existsSync(path.join(webDir, "index.html")) && sameStamp(readStamp(webDir), stamp)) {
    console.log(`Web app: the build in ${webDir} was made for ${settings.EXPO_PUBLIC_API_BASE_URL}; reusing it.`);
    return webDir;
  }

  const expoInstalled = [root, appDir].some((dir) => existsSync(path.join(dir, "node_modules", "expo", "package.json")));
  if (!existsSync(path.join(appDir, "package.json")) || !expoInstalled) {
    console.warn("The web app cannot be built here (no app/ workspace or Expo not installed: run `npm ci` at the root).");
    console.warn("Starting the server without the web app; the API, realtime hub and images still work.");
    return null;
  }
  console.log(`Building the web app for ${settings.EXPO_PUBLIC_API_BASE_URL} into ${webDir} (this takes a minute)...`);
  const scratch = mkdtempSync(path.join(tmpdir(), "velun-start-"));
  const envFile = path.join(scratch, "app.env");
  writeFileSync(envFile, environmentFile);
  removeBuild(webDir);
  try {
    const { code, log } = await runExpoExport({
      projectDir: appDir,
      platform: "web",
      outDir: webDir,
      env: { ...settings, APP_ENV_FILE: envFile },
    });
    if (code !== 0 || !existsSync(path.join(webDir, "index.html"))) {
      removeBuild(webDir);
      console.warn(log.split("\n").slice(-30).join("\n"));
      console.warn(`The web app build failed (exit ${code}); starting the server without it.`);
      console.warn("Fix the app, then run `npm start` again.");
      return null;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Written last: a build cut short has no stamp and is made again next time.
  writeStamp(webDir, stamp);
  console.log("Web app built.");
  return webDir;
}

const served = await prepareWebApp();

// The server runs inside server/; folders given relative to where `npm start` ran keep that meaning.
// Without a usable build it is pointed at a folder that cannot exist, so it serves no stale one.
const env = { ...process.env, WEB_DIR: served ?? path.join(webDir, ".no-web-build") };
for (const name of ["DATA_DIR", "DB_PATH"]) {
  const value = env[name]?.trim();
  if (value && value !== ":memory:") env[name] = path.resolve(value);
}

const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], { cwd: serverDir, stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
