#!/usr/bin/env node
// Root `npm start`: builds the web app into app/dist when no build exists yet, then runs
// the reference server, which serves that build at "/" next to its API and realtime hub
// and prints its address and the demo credentials.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");
const serverDir = path.join(root, "server");
const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : path.join(appDir, "dist");

function buildWebApp() {
  if (existsSync(path.join(webDir, "index.html"))) return;
  if (process.env.WEB_DIR) {
    console.warn(`WEB_DIR=${webDir} holds no index.html; the server starts without the web app.`);
    return;
  }
  const expoInstalled = [root, appDir].some((dir) => existsSync(path.join(dir, "node_modules", "expo", "package.json")));
  if (!existsSync(path.join(appDir, "package.json")) || !expoInstalled) {
    console.warn("The web app cannot be built here (no app/ workspace or Expo not installed: run `npm ci` at the root).");
    console.warn("Starting the server without the web app; the API, realtime hub and images still work.");
    return;
  }
  console.log("No web build yet: building it with `npx expo export --platform web` (this takes a minute)...");
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
    cwd: appDir,
    stdio: "inherit",
    env: { ...process.env, CI: "1" },
  });
  if (result.status !== 0 || !existsSync(path.join(appDir, "dist", "index.html"))) {
    console.warn(`The web app build failed (exit ${result.status ?? result.signal}); starting the server without it.`);
    console.warn("Fix the app, then run `npm start` again (or `npm run export:web -w app`).");
  }
}

buildWebApp();

// The server runs inside server/; folders given relative to where `npm start` ran keep that meaning.
const env = { ...process.env, WEB_DIR: webDir };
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
