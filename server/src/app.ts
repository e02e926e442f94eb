import fastifyCompress from "@fastify/compress";
import fastifyFormbody from "@fastify/formbody";
import fastifyHelmet from "@fastify/helmet";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { AgencyDesk, type Clock } from "./agency/agency_desk.ts";
import { AutoDispatcher } from "./agency/auto_dispatch.ts";
import { StoreDispatchQueue } from "./agency/dispatch_queue.ts";
import { staffApi } from "./agency/staff_api.ts";
import { residentApi } from "./api/resident_api.ts";
import { openDatabase, type Db } from "./db/database.ts";
import { MIGRATIONS } from "./db/migrations.ts";
import { seedIfEmpty } from "./db/seed.ts";
import { geocodeApi } from "./geocode/geocode_api.ts";
import { ReportIntake } from "./intake/report_intake.ts";
import { errorBody, HttpError } from "./http/errors.ts";
import { FIELD_VALIDATION } from "./http/schemas.ts";
import { channelAuthApi } from "./realtime/channel_auth_api.ts";
import { eventsApi } from "./realtime/events_api.ts";
import { RealtimeHub } from "./realtime/hub.ts";
import { ReplyPublisher } from "./realtime/reply_publisher.ts";
import { roleGuard } from "./http/auth.ts";
import { PasswordHasher } from "./security/passwords.ts";
import { smsWebhook } from "./sms/sms_webhook.ts";
import { SignInGate } from "./security/sign_in_gate.ts";
import { assertSecretsFitHost, defaultSettings, IN_MEMORY_DB, SERVER_DIR, type Settings } from "./settings.ts";
import { CatalogStore } from "./store/catalog.ts";
import { ChatStore } from "./store/chats.ts";
import { LimitCounterStore } from "./store/limit_counters.ts";
import { PlaceStore } from "./store/places.ts";
import { ReportStore } from "./store/reports.ts";
import { SmsInboundStore } from "./store/sms_inbound.ts";
import { UserStore } from "./store/users.ts";
import { UploadStore } from "./uploads/upload_store.ts";
import { registerWebApp, spaFallback } from "./web/web_app.ts";

export const IMAGES_DIR = path.join(SERVER_DIR, "public", "images");
/** Path of the logo relative to the server root, as the settings endpoint gives it. */
export const LOGO_PATH = "images/logo.png";

export interface RunningServer {
  /** Root address, ending in "/"; the app's API base is this followed by "api/". */
  url: string;
  port: number;
  settings: Settings;
  db: Db;
  /** Whether a web build is served at "/". */
  servesWebApp: boolean;
  close(): Promise<void>;
}

const CORS_PREFIXES = ["/api/", "/geocode/", "/agency/api/"];

/**
 * Settings for in-process use: the documented defaults, except that an
 * ephemeral port and an in-memory database are used unless given.
 */
export function resolveSettings(options: Partial<Settings>): Settings {
  const dataDir = options.dataDir ?? null;
  const dbPath = options.dbPath ?? (dataDir === null ? IN_MEMORY_DB : path.join(dataDir, "velun.sqlite"));
  return { ...defaultSettings(), port: 0, ...options, dataDir, dbPath };
}

/** Starts the reference server (API, agency side, realtime hub, geocoder, web app) and listens. */
export async function startServer(options: Partial<Settings> = {}, clock: Clock = () => new Date()): Promise<RunningServer> {
  const settings = resolveSettings(options);
  assertSecretsFitHost(settings);
  const temporaryDataDir = settings.dataDir === null ? mkdtempSync(path.join(tmpdir(), "velun-server-")) : null;
  const dataDir = settings.dataDir ?? (temporaryDataDir as string);

  const db = await openDatabase(settings.databaseUrl ?? settings.dbPath, MIGRATIONS, { poolSize: settings.databasePoolSize });
  const hasher = new PasswordHasher(settings.passwordHashCost);
  try {
    await seedIfEmpty(db, hasher, {
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      staffPassword: settings.staffPassword,
      extraConversations: settings.seedExtraConversations,
      now: clock(),
    });
  } catch (error) {
    await db.close();
    if (temporaryDataDir) rmSync(temporaryDataDir, { recursive: true, force: true });
    throw error;
  }

  const app = Fastify({
    logger: settings.logLevel === "silent" ? false : { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    ajv: FIELD_VALIDATION,
    // A request, its body included, must arrive within the time limit: a trickling upload is cut off.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
          connectionsCheckingInterval: Math.min(5_000, Math.max(250, Math.floor(settings.requestTimeoutMs / 4))),
        },
        handler,
      ),
  });
  const warn = (message: string) => app.log.warn(message);

  const users = new UserStore(db);
  const catalog = new CatalogStore(db);
  const reports = new ReportStore(db);
  const chats = new ChatStore(db);
  const places = new PlaceStore(db);
  const smsInbound = new SmsInboundStore(db);
  const intake = new ReportIntake(db, reports, smsInbound, catalog, users);
  const uploads = new UploadStore(settings.uploadDir ?? path.join(dataDir, "uploads"));

  let listeningPort = 0;
  const publisher = new ReplyPublisher(
    () => ({
      appId: settings.realtimeAppId,
      key: settings.realtimeKey,
      secret: settings.realtimeSecret,
      host: settings.realtimeHost ?? settings.host,
      port: settings.realtimeHost === null ? listeningPort : settings.realtimePort,
      useTLS: settings.realtimeHost === null ? false : settings.realtimeUseTLS,
    }),
    warn,
    settings.realtimePublicChannel,
  );
  const desk = new AgencyDesk(chats, publisher, clock);
  const queue = new StoreDispatchQueue(db);
  const dispatcher = new AutoDispatcher(desk, reports, catalog, users, queue, settings.autoDispatchDelayMs, clock, warn);
  const hub = new RealtimeHub({
    appKey: settings.realtimeKey,
    secret: settings.realtimeSecret,
    maxConnectionsPerAddress: settings.hubConnectionsPerAddress,
    maxSubscriptionsPerConnection: settings.hubSubscriptionsPerConnection,
    maxBufferedBytes: settings.hubMaxBufferedBytes,
    log: warn,
  });
  // Rate-limit counts live in the database, so the limits hold across servers sharing it.
  const counters = new LimitCounterStore(db);
  const signIn = new SignInGate(users, hasher, clock, counters);
  const inTransaction = <T>(work: () => Promise<T>): Promise<T> => db.transaction(work);

  // Left over by a crash: files whose report never committed, and partial uploads. Where other
  // servers may share the folder (PostgreSQL, or an upload folder given), files younger than the
  // request time limit may be their uploads under way: they stay, and the hourly sweep takes
  // them once they are old.
  const isReferenced = async (name: string) =>
    (await db.value<number>("SELECT 1 AS found FROM reports WHERE attachment_file = ?", [name])) !== undefined;
  const folderShared = settings.databaseUrl !== null || settings.uploadDir !== null;
  const settledBefore = () => new Date(clock().getTime() - settings.requestTimeoutMs - 60_000);
  await uploads.sweep(isReferenced, folderShared ? settledBefore() : null);
  await users.pruneIdleTokens(clock());
  const pruneTimer = setInterval(() => {
    users.pruneIdleTokens(clock()).catch((error: unknown) => warn(`Pruning idle tokens failed: ${String(error)}`));
    if (folderShared) {
      uploads.sweep(isReferenced, settledBefore()).catch((error: unknown) => warn(`Sweeping the upload folder failed: ${String(error)}`));
    }
  }, 60 * 60 * 1000);
  pruneTimer.unref();

  app.decorateRequest("authUser", null);
  installCors(app);
  installErrorHandling(app, settings);
  installPersonalAnswers(app);

  await app.register(fastifyHelmet, HEADERS);
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
    throwFileSizeLimit: true,
  });
  await app.register(residentApi, {
    prefix: "/api",
    users, catalog, reports, chats, signIn, uploads, dispatcher, intake, counters, inTransaction, clock,
    logoPath: LOGO_PATH,
  });
  await app.register(smsWebhook, {
    prefix: "/sms",
    intake, dispatcher, inTransaction, clock,
    secret: settings.smsWebhookSecret,
    publicUrl: settings.smsWebhookUrl,
    host: settings.host,
  });
  await app.register(channelAuthApi, {
    prefix: "/api",
    residentGuard: roleGuard(users, "resident", clock),
    key: settings.realtimeKey,
    secret: settings.realtimeSecret,
  });
  await app.register(staffApi, { prefix: "/agency/api", users, catalog, reports, chats, signIn, uploads, desk, smsInbound, clock });
  await app.register(geocodeApi, { prefix: "/geocode", places });
  await app.register(eventsApi, {
    hub,
    appId: settings.realtimeAppId,
    key: settings.realtimeKey,
    secret: settings.realtimeSecret,
  });
  const servesWebApp = await registerWebApp(app, settings.webDir);
  await app.register(fastifyStatic, { root: IMAGES_DIR, prefix: "/images/", decorateReply: false, wildcard: true });
  app.setNotFoundHandler(spaFallback(servesWebApp));

  hub.attach(app.server);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    clearInterval(pruneTimer);
    await hub.close();
    await db.close();
    if (temporaryDataDir) rmSync(temporaryDataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  listeningPort = typeof address === "object" && address !== null ? address.port : settings.port;
  // Emergencies acknowledged before a crash or stop get their dispatch now (overdue ones at once).
  await dispatcher.resumePending();
  dispatcher.startSweeping(settings.autoDispatchSweepMs);

  let closing: Promise<void> | null = null;
  return {
    url: `http://${settings.host}:${listeningPort}/`,
    port: listeningPort,
    settings: { ...settings, port: listeningPort, dataDir },
    db,
    servesWebApp,
    close: () => {
      closing ??= (async () => {
        clearInterval(pruneTimer);
        await dispatcher.close();
        await hub.close();
        await app.close();
        await db.close();
        if (temporaryDataDir) rmSync(temporaryDataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/**
 * Security headers of every answer. The policy is the one the exported web
 * build runs under: its scripts, fonts and images come from this server, and
 * react-native-web writes inline styles.
 */
const HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", "data:", "blob:"],
      fontSrc: ["'self'", "data:"],
      // The web photo picker reads the chosen picture through a blob: address.
      connectSrc: ["'self'", "blob:", "data:"],
      workerSrc: ["'self'", "blob:"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  referrerPolicy: { policy: "no-referrer" as const },
  // Images and API answers may be read by a web build served from another origin (the Expo dev server).
  crossOriginResourcePolicy: { policy: "cross-origin" as const },
};

/** Answers of the API (sessions, reports, conversations) are never kept by a browser or proxy cache. */
function installPersonalAnswers(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const pathname = request.url.split("?")[0] ?? "";
    if (pathname.startsWith("/api/") || pathname.startsWith("/agency/api/")) reply.header("cache-control", "no-store");
    return payload;
  });
}

/** Bearer tokens and no cookies: any origin may call the API (the Expo dev server, a file). */
function installCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const pathname = request.url.split("?")[0] ?? "";
    if (!CORS_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return;
    reply.header("access-control-allow-origin", "*");
    if (request.method === "OPTIONS") {
      reply
        .header("access-control-allow-methods", "GET, POST, OPTIONS")
        .header("access-control-allow-headers", "authorization, content-type")
        .header("access-control-max-age", "600")
        .code(204)
        .send();
    }
  });
}

function installErrorHandling(app: FastifyInstance, settings: Settings): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).headers(error.headers).send(errorBody(error.message));
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(status).send(errorBody("The server could not complete the request."));
    }
    return reply.code(status).send(errorBody(clientMessage(error, settings)));
  });
}

function clientMessage(error: FastifyError, settings: Settings): string {
  switch (error.code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return `The photo is too large: at most ${formatBytes(settings.uploadLimitBytes)} is accepted.`;
    case "FST_FILES_LIMIT":
      return "Only one photo can be attached to a report.";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request body is too large.";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Unsupported content type: send form fields or multipart data.";
    default:
      return error.message;
  }
}

function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;
}
