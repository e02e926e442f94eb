// The web build that `npm start` serves. Its build settings are fixed when it is exported,
// so it is made for the address the server listens on, and a stamp written next to its
// index.html records what it was made with: the next start reuses it only when nothing
// differs (settings, packaged environment file, app sources).
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export const STAMP_FILE = "build-settings.json";

/** The address the app reaches the server at: wildcard hosts become the loopback address. */
export function serverOrigin(env) {
  const rawHost = env.HOST?.trim() || "127.0.0.1";
  const host = ["0.0.0.0", "::", "[::]"].includes(rawHost) ? "127.0.0.1" : rawHost;
  const port = Number(env.PORT?.trim() || "8080");
  const shownHost = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return { origin: `http://${shownHost}:${port}/`, host, port };
}

/**
 * The EXPO_PUBLIC_* settings of a build that talks to the server at `origin`. Settings
 * given in the environment win; the image and geocoding addresses follow the API address
 * in app.config.ts unless given.
 */
export function buildSettingsFor(env, origin, host, port) {
  const settings = {
    EXPO_PUBLIC_API_BASE_URL: `${origin}api/`,
    // The server's own realtime hub listens on its HTTP port.
    EXPO_PUBLIC_REALTIME_HOST: host,
    EXPO_PUBLIC_REALTIME_PORT: String(port),
    EXPO_PUBLIC_REALTIME_TLS: "false",
  };
  if (env.REALTIME_KEY?.trim()) settings.EXPO_PUBLIC_REALTIME_KEY = env.REALTIME_KEY.trim();
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith("EXPO_PUBLIC_") && value !== undefined) settings[name] = value;
  }
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * The environment file to package: APP_ENV_FILE when given, else app/.env with its
 * APP_BASE_URL naming this server (the logo path of its settings answer is relative to it).
 */
export function environmentFileFor(env, appDir, origin) {
  if (env.APP_ENV_FILE) return readFileSync(path.resolve(env.APP_ENV_FILE), "utf8");
  const packaged = path.join(appDir, ".env");
  const lines = existsSync(packaged) ? readFileSync(packaged, "utf8").split(/\r?\n/) : [];
  const kept = lines.filter((line) => line.trim() !== "" && !/^\s*APP_BASE_URL\s*=/.test(line));
  return [...kept, `APP_BASE_URL=${origin}`, ""].join("\n");
}

/** The stamp of a build folder, or null when it has none (or an unreadable one). */
export function readStamp(webDir) {
  try {
    return JSON.parse(readFileSync(path.join(webDir, STAMP_FILE), "utf8"));
  } catch {
    return null;
  }
}

export function sameStamp(a, b) {
  return a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether `npm start` may replace what is in `webDir`: a folder it made (stamped), or one
 * that is missing or empty. Anything else was put there by someone and is served as it is.
 */
export function isManagedBuildFolder(webDir) {
  if (!existsSync(webDir)) return true;
  if (existsSync(path.join(webDir, STAMP_FILE))) return true;
  return readdirSync(webDir).length === 0;
}

export function writeStamp(webDir, stamp) {
  writeFileSync(path.join(webDir, STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
}

export function removeBuild(webDir) {
  rmSync(webDir, { recursive: true, force: true });
}
