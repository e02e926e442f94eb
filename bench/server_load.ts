// The reference server under the mixed load of many residents at once: sign-in, settings and
// categories, inbox, conversation and reply, report upload. Run at several client counts on one
// server on SQLite, one on PostgreSQL and two on PostgreSQL (sharing the database and the upload
// folder, the second publishing to the first one's hub), each server its own process.

import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";

import pg from "pg";

import { pickFreePort } from "../e2e/harness/ports.ts";
import { startReferenceServer, type ReferenceServer } from "../e2e/harness/server.ts";
import { openDatabase, type Db } from "../server/src/db/database.ts";
import { seedIfEmpty } from "../server/src/db/seed.ts";
import { PasswordHasher } from "../server/src/security/passwords.ts";
import { ChatStore } from "../server/src/store/chats.ts";
import { ReportStore } from "../server/src/store/reports.ts";
import { UserStore } from "../server/src/store/users.ts";
import { startThrowawayPostgres, stopThrowawayPostgres } from "../server/scripts/throwaway_postgres.ts";
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";

import { call, PASSWORD, type DriveOutcome, type DriveTask, type Resident } from "./server_load_driver.ts";
import { percentile, progress, tempDir } from "./util.ts";

/**
 * The value decides two things in startDeployment: anything but "sqlite-1" gets a newly created
 * PostgreSQL database, and only "postgres-2" starts a second server.
 */
export type Deployment = "sqlite-1" | "postgres-1" | "postgres-2";

/**
 * Order of the runs within each client count. An added deployment also needs its own empty list in
 * `runs` in benchServerLoad, where a cast keeps the compiler from noticing a missing one.
 */
export const DEPLOYMENTS: readonly Deployment[] = ["sqlite-1", "postgres-1", "postgres-2"];

export const DEPLOYMENT_NAMES: Record<Deployment, string> = {
  "sqlite-1": "1 server, SQLite",
  "postgres-1": "1 server, PostgreSQL",
  "postgres-2": "2 servers, PostgreSQL",
};

export interface LoadFigures {
  clients: number;
  /** Operations (one of the five kinds, each one or two requests) finished per second. */
  opsPerSecond: number;
  /**
   * Taken over the pooled latencies of all drivers. Only operations that succeeded have a latency,
   * and one that makes two requests counts as a single, longer one.
   */
  p50Ms: number;
  p99Ms: number;
  /**
   * Successful operations that started inside the measured window. One begun just before the stop
   * time is still finished and counted.
   */
  operations: number;
  /** Answers that were not 2xx, or requests that failed. */
  errors: number;
  /**
   * Drivers keep this during warm-up too, while `errors` counts only from the start of measuring,
   * so it can be set with `errors` at 0.
   */
  firstError: string | null;
  /** CPU the load drivers used while measuring, in cores (1 = one core busy throughout), and how many drivers there were. */
  driverCores: number;
  drivers: number;
  /** Each kind's share of the operations and its own p50. */
  kinds: Record<string, { operations: number; p50Ms: number }>;
}

export interface ServerLoadResult {
  clients: number[];
  secondsPerRun: number;
  residents: number;
  conversationsPerResident: number;
  passwordHashCost: number;
  postgres: string;
  runs: Record<Deployment, LoadFigures[]>;
}

export interface ServerLoadOptions {
  clients: number[];
  secondsPerRun: number;
  residents: number;
  conversationsPerResident: number;
  /** Processes that drive the load, the clients shared among them. */
  drivers: number;
}

/**
 * Used both for the seeded hash and as the servers' PASSWORD_HASH_COST, so seeding and serving
 * work with the same cost.
 */
const HASH_COST = 10;

/** The demo data, then residents each with a few answered conversations. */
async function seed(location: string, options: ServerLoadOptions): Promise<{ email: string; id: number; conversationId: number }[]> {
  const db: Db = await openDatabase(location);
  try {
    const hasher = new PasswordHasher(HASH_COST);
    await seedIfEmpty(db, hasher, {
      demoEmail: "resident@example.com",
      demoPassword: "velun-resident-demo",
      staffPassword: "velun-agency-demo",
      extraConversations: 0,
      now: new Date(),
    });
    // Hashed once and stored for every bench resident: hashing is slow by design, and one hash per
    // resident would make seeding time grow with their number.
    const passwordHash = await hasher.hash(PASSWORD);
    const users = new UserStore(db);
    const reports = new ReportStore(db);
    const chats = new ChatStore(db);
    // Looked up after seedIfEmpty, which fills the database first. This id opens the conversations
    // and writes their staff messages.
    const staff = (await users.dispatcherFor(1))?.id ?? 0;
    const made: { email: string; id: number; conversationId: number }[] = [];
    await db.transaction(async () => {
      for (let index = 0; index < options.residents; index += 1) {
        // Residents are spaced a minute apart, oldest first: of 200, index 0 is dated 200 minutes
        // ago and index 199 one minute ago. Their reports and messages carry the same time.
        const at = new Date(Date.now() - (options.residents - index) * 60_000).toISOString();
        const email = `resident${index}@bench.example`;
        const id = await users.create({ role: "resident", email, passwordHash, firstname: "Bench", lastname: `Resident ${index}`, agencyId: null, createdAt: at });
        // Ends as the id of the resident's last conversation, the one the drivers read and reply
        // to. With no conversations per resident it stays 0.
        let conversationId = 0;
        for (let conversation = 0; conversation < options.conversationsPerResident; conversation += 1) {
          const reportId = await reports.create({
            userId: id, categoryId: 1, agencyId: 1, location: "Arroceros Street, Manila", coordX: 14.5995, coordY: 120.9842,
            remarks: `Earlier report ${conversation + 1}`, brgy: "Barangay 659", isEmergency: false,
            attachmentFile: null, attachmentType: null, createdAt: at,
          });
          conversationId = await chats.createConversation({ reportId, residentId: id, agencyId: 1, openedBy: staff, at });
          await chats.addMessage({ conversationId, authorId: staff, authorRole: "staff", body: `We are looking into report ${reportId}.`, at });
        }
        made.push({ email, id, conversationId });
      }
    });
    return made;
  } finally {
    await db.close();
  }
}

/**
 * Prepares the database, seeds it, then starts the servers on it. On success the caller owns the
 * result and must call `cleanUp`; if a server fails to start, the function cleans up itself before
 * rethrowing.
 */
async function startDeployment(
  deployment: Deployment,
  postgresUrl: string | null,
  options: ServerLoadOptions,
): Promise<{ servers: ReferenceServer[]; residents: { email: string; id: number; conversationId: number }[]; cleanUp: () => Promise<void> }> {
  const dir = tempDir("server-load");
  const uploads = path.join(dir, "uploads");
  mkdirSync(uploads, { recursive: true });
  let databaseUrl: string | null = null;
  let dropDatabase = async () => {};
  if (deployment !== "sqlite-1") {
    if (postgresUrl === null) throw new Error("No PostgreSQL");
    // Holds only lowercase letters, digits and underscores, so it can stand unquoted in the
    // statements below, where a database name cannot be passed as a bound parameter.
    const name = `bench_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
    await onAdmin(postgresUrl, `CREATE DATABASE ${name}`);
    // Only the path is replaced, so host, credentials and query parameters stay those of the admin
    // URL.
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    // FORCE ends connections that are still open, which would otherwise make PostgreSQL refuse the
    // drop.
    dropDatabase = () => onAdmin(postgresUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  const sqliteFile = path.join(dir, "velun.sqlite");
  const residents = await seed(databaseUrl ?? sqliteFile, options);
  const count = deployment === "postgres-2" ? 2 : 1;
  const servers: ReferenceServer[] = [];
  // Servers stop first, so that none is still using the database or the folder when these are
  // removed. The list is read at call time, so after a failed start it covers the servers already
  // running.
  const cleanUp = async () => {
    for (const server of servers) await server.stop();
    await dropDatabase();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let index = 0; index < count; index += 1) {
      const port = await pickFreePort();
      // Undefined for the first server, as nothing has been pushed yet. The second gets the first
      // one's port as REALTIME_PORT, which is why the servers start one after the other.
      const hub = servers[0];
      servers.push(
        await startReferenceServer({
          port,
          webDir: path.join(dir, "no-web-build"),
          env: {
            DATA_DIR: dir,
            DB_PATH: sqliteFile,
            UPLOAD_DIR: uploads,
            PASSWORD_HASH_COST: String(HASH_COST),
            LOG_LEVEL: "error",
            ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
            ...(hub ? { REALTIME_HOST: "127.0.0.1", REALTIME_PORT: new URL(hub.url).port } : {}),
          },
        }),
      );
    }
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return { servers, residents, cleanUp };
}

/**
 * Opens a connection for a single statement. PostgreSQL cannot drop the database a session is
 * connected to, so `url` must name another one than the statement does.
 */
async function onAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 15_000 });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** One driver process: it gets its task as its first message and answers with what it saw. */
function runDriver(task: DriveTask): Promise<DriveOutcome> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL("./server_load_driver.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    let answered = false;
    child.once("message", (message: DriveOutcome | { failed: string }) => {
      answered = true;
      // Closes the message channel, which would otherwise help keep the processes alive.
      child.disconnect();
      if ("failed" in message) reject(new Error(message.failed));
      else resolve(message);
    });
    child.once("error", reject);
    // Without this, a driver that dies before answering would leave the promise pending and
    // driveAll waiting for good.
    child.once("exit", (code) => {
      if (!answered) reject(new Error(`A load driver exited (${code}) without answering`));
    });
    child.send(task);
  });
}

/** Runs the clients spread over the drivers for one second of warm-up and the measured seconds, then merges what they saw. */
async function driveAll(bases: string[], residents: Resident[], clients: number, seconds: number, drivers: number): Promise<LoadFigures> {
  // Never more drivers than clients, so that no process is started without a client to run.
  const count = Math.min(drivers, clients);
  // Time for the driver processes to start before the warm-up second begins.
  const measureFrom = Date.now() + 3_000 + 1_000;
  const stopAt = measureFrom + seconds * 1000;
  // The remainder goes to the first drivers: 10 clients over 4 drivers become 3, 3, 2 and 2. All
  // get the same absolute start and stop times, so their windows coincide however long each took
  // to start.
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_, driver) =>
      runDriver({
        bases, residents, driver, drivers: count, measureFrom, stopAt,
        clients: Math.floor(clients / count) + (driver < clients % count ? 1 : 0),
      }),
    ),
  );
  // Raw latencies are merged before any percentile is taken, because percentiles of separate
  // drivers cannot be combined into one. For `driverCores`, 30,000 ms of CPU over 20 seconds gives
  // 1.5.
  const latencies = outcomes.flatMap((outcome) => outcome.latencies);
  const kinds: Record<string, number[]> = {};
  for (const outcome of outcomes) for (const [kind, values] of Object.entries(outcome.kinds)) (kinds[kind] ??= []).push(...values);
  return {
    clients,
    opsPerSecond: latencies.length / seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    operations: latencies.length,
    errors: outcomes.reduce((sum, outcome) => sum + outcome.errors, 0),
    firstError: outcomes.find((outcome) => outcome.firstError !== null)?.firstError ?? null,
    driverCores: outcomes.reduce((sum, outcome) => sum + outcome.cpuMs, 0) / 1000 / seconds,
    drivers: count,
    kinds: Object.fromEntries(Object.entries(kinds).map(([kind, values]) => [kind, { operations: values.length, p50Ms: percentile(values, 50) }])),
  };
}

/**
 * Adds a token to each seeded resident, keeping their order. The tokens come from one server but
 * are used on all of them, so every server must accept them.
 */
async function signInAll(base: string, seeded: readonly { email: string; id: number; conversationId: number }[]): Promise<Resident[]> {
  const residents: Resident[] = [];
  // A few at a time: this is set-up, not load.
  for (let index = 0; index < seeded.length; index += 8) {
    // The last batch may be shorter: 20 residents go in as 8, 8 and 4.
    const batch = seeded.slice(index, index + 8);
    residents.push(
      ...(await Promise.all(
        batch.map(async (resident) => {
          // `call` throws on any answer outside 2xx, so one failed sign-in ends the benchmark
          // instead of leaving a resident without a token.
          const body = (await call(new URL("api/auth/login", base), {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body: new URLSearchParams({ email: resident.email, password: PASSWORD }).toString(),
          })) as { token: string };
          return { ...resident, token: body.token };
        }),
      )),
    );
  }
  return residents;
}

export async function benchServerLoad(options: ServerLoadOptions): Promise<ServerLoadResult> {
  // Unset or blank both become null, which leads to a throw-away cluster.
  const given = process.env.BENCH_DATABASE_URL?.trim() || null;
  const cluster = given === null ? await startThrowawayPostgres({ durable: true }) : null;
  const postgresUrl = given ?? cluster?.url ?? null;
  const runs = { "sqlite-1": [], "postgres-1": [], "postgres-2": [] } as Record<Deployment, LoadFigures[]>;
  try {
    // Each pairing of client count and deployment gets a newly seeded database, so rows written by
    // one run do not weigh on the next. Figures are pushed in this order, so entry i of each list
    // in `runs` belongs to `clients[i]`.
    for (const clients of options.clients) {
      for (const deployment of DEPLOYMENTS) {
        progress(`server load: ${DEPLOYMENT_NAMES[deployment]}, ${clients} clients`);
        const started = await startDeployment(deployment, postgresUrl, options);
        try {
          const bases = started.servers.map((server) => server.url);
          const residents = await signInAll(bases[0] as string, started.residents);
          const figures = await driveAll(bases, residents, clients, options.secondsPerRun, options.drivers);
          if (figures.firstError) progress(`  first error: ${figures.firstError}`);
          runs[deployment].push(figures);
        } finally {
          await started.cleanUp();
        }
      }
    }
  } finally {
    // Only a cluster started here is stopped; a server given through BENCH_DATABASE_URL is left
    // running.
    if (cluster) stopThrowawayPostgres(cluster.dir);
  }
  return {
    clients: options.clients,
    secondsPerRun: options.secondsPerRun,
    residents: options.residents,
    conversationsPerResident: options.conversationsPerResident,
    passwordHashCost: HASH_COST,
    postgres: given === null ? "throw-away cluster, fsync on" : "BENCH_DATABASE_URL",
    runs,
  };
}
