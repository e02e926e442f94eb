/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a
 * temporary folder, pg_ctl on a free port, listening on 127.0.0.1 and on a
 * socket in that folder only. Run as root, the cluster runs as the "postgres"
 * user (PostgreSQL refuses to run as root).
 *
 *   tsx scripts/throwaway_postgres.ts start   prints PG_DIR=... and TEST_DATABASE_URL=... for eval
 *   tsx scripts/throwaway_postgres.ts stop DIR  stops the cluster and removes its folder
 */
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

export interface ThrowawayPostgres {
  dir: string;
  port: number;
  /** Superuser URL of the cluster's "postgres" database. */
  url: string;
}

const SUPERUSER = "velun";

/** The folder of Debian's PostgreSQL programs (the newest version installed), or null. */
export function postgresBinDir(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function runAsOwner(program: string, args: string[], owner: string | null): void {
  const [command, commandArgs] = owner === null ? [program, args] : ["runuser", ["-u", owner, "--", program, ...args]];
  execFileSync(command, commandArgs, { stdio: ["ignore", "ignore", "inherit"], cwd: "/", timeout: 120_000 });
}

/** The user the cluster runs as: "postgres" when this process is root, else this user. */
function clusterOwner(): string | null {
  return process.getuid?.() === 0 ? "postgres" : null;
}

export interface ThrowawayOptions {
  /** Flush every commit to disk as a real deployment does (benchmarks); tests skip it for speed. */
  durable?: boolean;
}

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (bin === null) throw new Error("PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/pg_ctl)");
  const dir = mkdtempSync(path.join(tmpdir(), "velun-pg-"));
  const owner = clusterOwner();
  if (owner !== null) {
    const uid = Number(execFileSync("id", ["-u", owner]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", owner]).toString().trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const data = path.join(dir, "data");
  try {
    runAsOwner(path.join(bin, "initdb"), ["-D", data, "-U", SUPERUSER, "--auth=trust", "--encoding=UTF8", "--locale=C.UTF-8"], owner);
    const flags = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses=127.0.0.1", "-c max_connections=300"];
    if (!options.durable) flags.push("-c fsync=off", "-c synchronous_commit=off");
    runAsOwner(path.join(bin, "pg_ctl"), ["-D", data, "-l", path.join(dir, "server.log"), "-o", flags.join(" "), "-w", "-t", "60", "start"], owner);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, port, url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres` };
}

export function stopThrowawayPostgres(dir: string): void {
  const bin = postgresBinDir();
  const data = path.join(dir, "data");
  try {
    if (bin !== null && existsSync(data)) runAsOwner(path.join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "-t", "60", "stop"], clusterOwner());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const [command, dir] = process.argv.slice(2);
  if (command === "start") {
    const cluster = await startThrowawayPostgres();
    console.log(`PG_DIR=${cluster.dir}`);
    console.log(`TEST_DATABASE_URL=${cluster.url}`);
  } else if (command === "stop" && dir) {
    stopThrowawayPostgres(dir);
  } else {
    console.error("usage: throwaway_postgres.ts start | stop DIR");
    process.exit(2);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
