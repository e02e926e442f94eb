/*
 * Runs the server as a child Node process and gives back a handle once the child has printed the
 * address it listens on. Standard output and standard error are gathered in one string, which the
 * start-up wait searches and failure messages quote. The data folder must outlive the child, so it
 * is removed only after the process has ended, both when the start fails and on stop().
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { REPO_ROOT } from "./paths.ts";

// The reference server, started fresh for a journey: its own temporary data folder, an
// in-memory database seeded anew, listening on 127.0.0.1 at the port the web build names.

export interface ReferenceServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  port: number;
  webDir: string;
  /** Extra settings, e.g. { AUTO_DISPATCH_DELAY_MS: "200" } (see server/README.md). */
  env?: Record<string, string>;
}

const LISTENING = /Server listening on (http:\/\/127\.0\.0\.1:(\d+)\/)/;
const START_TIMEOUT_MS = 30_000;

export async function startReferenceServer(options: ServerOptions): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "velun-e2e-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(options.port),
      DATA_DIR: dataDir,
      DB_PATH: ":memory:",
      WEB_DIR: options.webDir,
      // Cheap password hashes: the demo accounts are hashed at every start.
      PASSWORD_HASH_COST: "4",
      LOG_LEVEL: "warn",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  // Attached before waitForListening adds its own listener. Listeners run in the order they were
  // added, so the text already holds a chunk when the wait searches it.
  child.stdout?.on("data", (chunk: Buffer) => (printed += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (printed += chunk.toString("utf8")));

  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  let url: string;
  try {
    url = await waitForListening(child, () => printed, options.port);
  } catch (error) {
    await stopProcess(child);
    cleanUp();
    throw error;
  }
  return {
    url,
    output: () => printed,
    async stop() {
      await stopProcess(child);
      cleanUp();
    },
  };
}

function waitForListening(child: ChildProcess, printed: () => string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`The server did not start within ${START_TIMEOUT_MS} ms:\n${printed()}`)), START_TIMEOUT_MS);
    // Searches everything printed so far, not just the new chunk, because the line may arrive
    // split over two chunks.
    const onData = () => {
      const match = LISTENING.exec(printed());
      if (!match) return;
      if (Number(match[2]) !== port) {
        finish(new Error(`The server listens on ${match[1]}, not on the port ${port} the web build uses`));
      } else {
        finish(null, match[1]);
      }
    };
    const onExit = (code: number | null) => finish(new Error(`The server exited (${code}) before listening:\n${printed()}`));
    // Whichever comes first, the address, an exit or the timeout, settles the promise and detaches
    // the others. The listeners that gather output stay on, so output() keeps growing.
    const finish = (error: Error | null, url?: string) => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
      if (error) reject(error);
      else resolve(url as string);
    };
    child.stdout?.on("data", onData);
    child.once("exit", onExit);
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // An ended child emits no second "exit", so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
}
