import path from "node:path";
import { fileURLToPath } from "node:url";
import { isPostgresUrl } from "./db/sql.ts";

/** The folder of the server package (server/), whatever the working directory. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Value of DB_PATH that keeps the whole database in memory (tests, benchmarks). */
export const IN_MEMORY_DB = ":memory:";

export interface Settings {
  /** Interface to listen on; always a loopback address on this machine. */
  host: string;
  /** TCP port; 0 picks a free one. */
  port: number;
  /**
   * Folder for the database file and the uploads; null gives a private
   * temporary folder that is removed when the server closes.
   */
  dataDir: string | null;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** A postgres:// URL: PostgreSQL is the store instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this server keeps at most. */
  databasePoolSize: number;
  /**
   * Folder of the report photos; null puts them under the data folder. Servers
   * that share one database share this folder too.
   */
  uploadDir: string | null;
  /** Demo resident created on first start. */
  demoEmail: string;
  demoPassword: string;
  /** Password of the seeded agency staff accounts, set on first start. */
  staffPassword: string;
  /** bcrypt cost factor for new password hashes. */
  passwordHashCost: number;
  /** Realtime application credentials, shared by the local hub and the publisher. */
  realtimeAppId: string;
  realtimeKey: string;
  realtimeSecret: string;
  /** Where replies are published; null means this server's own hub. */
  realtimeHost: string | null;
  realtimePort: number | null;
  realtimeUseTLS: boolean;
  /**
   * Shared secret with which the SMS gateway signs its webhook requests; null
   * turns the webhook off, and so does the demo secret on an address that is
   * not loopback.
   */
  smsWebhookSecret: string | null;
  /**
   * The webhook's public address as the gateway calls it (what it signs);
   * null takes it from the request's host and path.
   */
  smsWebhookUrl: string | null;
  /**
   * Also publish every reply on the old public channel, for app builds that
   * predate private channels. Anyone holding the app key can then read replies.
   */
  realtimePublicChannel: boolean;
  /** Hub: open connections allowed from one address. */
  hubConnectionsPerAddress: number;
  /** Hub: channels one connection may subscribe to. */
  hubSubscriptionsPerConnection: number;
  /** Hub: bytes queued for a client that does not read before that client is dropped. */
  hubMaxBufferedBytes: number;
  /** Whole-request time limit (headers and body), in milliseconds. */
  requestTimeoutMs: number;
  /** Delay before the agency opens a conversation about an emergency report. */
  autoDispatchDelayMs: number;
  /**
   * How often the stored dispatches are swept for ones overdue by more than
   * this (left by a server that stopped); 0 turns the sweep off.
   */
  autoDispatchSweepMs: number;
  /** Largest accepted report photo. */
  uploadLimitBytes: number;
  /** Exported web build served at "/" when the folder exists. */
  webDir: string;
  /** Extra seeded conversations for the demo resident (benchmarks). */
  seedExtraConversations: number;
  /** Fastify log level ("silent", "error", "warn", "info", ...). */
  logLevel: string;
}

export const DEMO_DEFAULTS = {
  demoEmail: "resident@example.com",
  demoPassword: "velun-resident-demo",
  staffPassword: "velun-agency-demo",
  realtimeAppId: "1987654",
  realtimeKey: "7f3a9c2e5b1d8046a2c4",
  realtimeSecret: "c0ffee5eed0ddba11a55",
  /** Used only while the server listens on a loopback address and no secret is set. */
  smsWebhookSecret: "velun-sms-demo-secret",
} as const;

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.trim().toLowerCase().replace(/^\[|\]$/g, "");
  return bare === "localhost" || bare === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** Defaults shared by the command line start and in-process use. */
export function defaultSettings(): Settings {
  const dataDir = path.join(SERVER_DIR, "data");
  return {
    host: "127.0.0.1",
    port: 8080,
    dataDir,
    dbPath: path.join(dataDir, "velun.sqlite"),
    databaseUrl: null,
    databasePoolSize: 10,
    uploadDir: null,
    demoEmail: DEMO_DEFAULTS.demoEmail,
    demoPassword: DEMO_DEFAULTS.demoPassword,
    staffPassword: DEMO_DEFAULTS.staffPassword,
    passwordHashCost: 10,
    realtimeAppId: DEMO_DEFAULTS.realtimeAppId,
    realtimeKey: DEMO_DEFAULTS.realtimeKey,
    realtimeSecret: DEMO_DEFAULTS.realtimeSecret,
    realtimeHost: null,
    realtimePort: null,
    realtimeUseTLS: false,
    smsWebhookSecret: DEMO_DEFAULTS.smsWebhookSecret,
    smsWebhookUrl: null,
    realtimePublicChannel: false,
    hubConnectionsPerAddress: 100,
    hubSubscriptionsPerConnection: 100,
    hubMaxBufferedBytes: 1024 * 1024,
    requestTimeoutMs: 120_000,
    autoDispatchDelayMs: 1000,
    autoDispatchSweepMs: 5000,
    uploadLimitBytes: 10 * 1024 * 1024,
    webDir: path.resolve(SERVER_DIR, "..", "app", "dist"),
    seedExtraConversations: 0,
    logLevel: "warn",
  };
}

export class SettingsError extends Error {}

function readInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const text = raw.trim();
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(text);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function readText(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === "" ? fallback : raw.trim();
}

function readFlag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`);
}

/** Paths given in the environment are taken relative to the working directory. */
function readPath(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === "" ? fallback : path.resolve(raw.trim());
}

/** Reads every setting from environment variables, falling back to the documented defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const defaults = defaultSettings();
  const dbPathRaw = env.DB_PATH?.trim();
  const inMemory = dbPathRaw === IN_MEMORY_DB;
  const dataDirGiven = env.DATA_DIR?.trim() ?? "";
  // An in-memory database without an explicit data folder keeps its uploads in
  // a private temporary folder, so throw-away runs leave nothing behind.
  const defaultDataDir = path.join(SERVER_DIR, "data");
  const dataDir = dataDirGiven !== "" ? path.resolve(dataDirGiven) : inMemory ? null : defaultDataDir;
  const dbPath = inMemory ? IN_MEMORY_DB : readPath(env, "DB_PATH", path.join(dataDir ?? defaultDataDir, "velun.sqlite"));
  const realtimeHost = env.REALTIME_HOST?.trim() ? env.REALTIME_HOST.trim() : null;
  const host = readText(env, "HOST", defaults.host);
  const smsSecretGiven = env.SMS_WEBHOOK_SECRET?.trim() ?? "";
  const databaseUrl = env.DATABASE_URL?.trim() ? env.DATABASE_URL.trim() : null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    throw new SettingsError("DATABASE_URL must be a postgres:// or postgresql:// URL (leave it unset for the SQLite file)");
  }
  return {
    host,
    port: readInteger(env, "PORT", defaults.port, 0, 65535),
    dataDir,
    dbPath,
    databaseUrl,
    databasePoolSize: readInteger(env, "DATABASE_POOL_SIZE", defaults.databasePoolSize, 1, 1000),
    uploadDir: env.UPLOAD_DIR?.trim() ? path.resolve(env.UPLOAD_DIR.trim()) : null,
    demoEmail: readText(env, "DEMO_EMAIL", defaults.demoEmail).toLowerCase(),
    demoPassword: env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== "" ? env.DEMO_PASSWORD : defaults.demoPassword,
    staffPassword: env.STAFF_PASSWORD !== undefined && env.STAFF_PASSWORD !== "" ? env.STAFF_PASSWORD : defaults.staffPassword,
    passwordHashCost: readInteger(env, "PASSWORD_HASH_COST", defaults.passwordHashCost, 4, 15),
    realtimeAppId: readText(env, "REALTIME_APP_ID", defaults.realtimeAppId),
    realtimeKey: readText(env, "REALTIME_KEY", defaults.realtimeKey),
    realtimeSecret: readText(env, "REALTIME_SECRET", defaults.realtimeSecret),
    realtimeHost,
    realtimePort: env.REALTIME_PORT?.trim() ? readInteger(env, "REALTIME_PORT", 0, 1, 65535) : null,
    realtimeUseTLS: readFlag(env, "REALTIME_USE_TLS", defaults.realtimeUseTLS),
    // The demo secret opens the webhook only on a loopback address (see the webhook).
    smsWebhookSecret: smsSecretGiven !== "" ? smsSecretGiven : DEMO_DEFAULTS.smsWebhookSecret,
    smsWebhookUrl: env.SMS_WEBHOOK_URL?.trim() ? env.SMS_WEBHOOK_URL.trim() : null,
    realtimePublicChannel: readFlag(env, "REALTIME_PUBLIC_CHANNEL", defaults.realtimePublicChannel),
    hubConnectionsPerAddress: readInteger(env, "HUB_CONNECTIONS_PER_ADDRESS", defaults.hubConnectionsPerAddress, 1, 100_000),
    hubSubscriptionsPerConnection: readInteger(env, "HUB_SUBSCRIPTIONS_PER_CONNECTION", defaults.hubSubscriptionsPerConnection, 1, 10_000),
    hubMaxBufferedBytes: readInteger(env, "HUB_MAX_BUFFERED_BYTES", defaults.hubMaxBufferedBytes, 16 * 1024, 1024 * 1024 * 1024),
    requestTimeoutMs: readInteger(env, "REQUEST_TIMEOUT_MS", defaults.requestTimeoutMs, 1000, 3_600_000),
    autoDispatchDelayMs: readInteger(env, "AUTO_DISPATCH_DELAY_MS", defaults.autoDispatchDelayMs, 0, 3_600_000),
    autoDispatchSweepMs: readInteger(env, "AUTO_DISPATCH_SWEEP_MS", defaults.autoDispatchSweepMs, 0, 3_600_000),
    uploadLimitBytes: readInteger(env, "UPLOAD_LIMIT_BYTES", defaults.uploadLimitBytes, 1, 1024 * 1024 * 1024),
    webDir: readPath(env, "WEB_DIR", defaults.webDir),
    seedExtraConversations: readInteger(env, "SEED_EXTRA_CONVERSATIONS", defaults.seedExtraConversations, 0, 1_000_000),
    logLevel: readText(env, "LOG_LEVEL", defaults.logLevel),
  };
}

/** The documented demo secrets still in use, by the variable that would replace them. */
export function defaultSecrets(settings: Settings): string[] {
  const found: string[] = [];
  if (settings.realtimeSecret === DEMO_DEFAULTS.realtimeSecret) found.push("REALTIME_SECRET");
  if (settings.demoPassword === DEMO_DEFAULTS.demoPassword) found.push("DEMO_PASSWORD");
  if (settings.staffPassword === DEMO_DEFAULTS.staffPassword) found.push("STAFF_PASSWORD");
  return found;
}

/**
 * The documented realtime secret lets anyone sign events and channel access, so
 * it is accepted only while nothing outside this machine can reach the server.
 */
export function assertSecretsFitHost(settings: Settings): void {
  if (settings.realtimeSecret === DEMO_DEFAULTS.realtimeSecret && !isLoopbackHost(settings.host)) {
    throw new SettingsError(
      `REALTIME_SECRET is the documented default while HOST is ${settings.host}: set a secret of your own, or listen on 127.0.0.1 only`,
    );
  }
}
