/*
 * Starts the real server command line as a separate process, for tests that need a true start,
 * exit or printed output. One function waits until the server reports its address and hands back a
 * handle; the other waits for the process to exit and returns its code and error text.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { SERVER_DIR } from "../src/settings.ts";

export interface Child {
  process: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  /** The first printed line that matches, waiting for it when not yet printed. */
  line(match: (line: string) => boolean): Promise<string>;
}

/** Runs the server's command line as its own process and waits for its first line. */
export async function startChild(env: Record<string, string>): Promise<Child> {
  // The caller's env is spread last and so overrides these defaults. Port 0 lets the system pick a
  // free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(SERVER_DIR, "src", "main.ts")], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", PASSWORD_HASH_COST: "4", LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Resolves with null when a signal ended the process, since there is no exit code then.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const printed: string[] = [];
  let waiters: (() => void)[] = [];
  lines.on("line", (text) => {
    printed.push(text);
    // The list is swapped before waking. A check that still finds no match adds itself again, and
    // if it joined the array being looped over, the loop would never end.
    const current = waiters;
    waiters = [];
    for (const wake of current) wake();
  });
  // Searches all lines printed so far before waiting, so a line that came out before the call is
  // found as well.
  const line = (match: (text: string) => boolean): Promise<string> =>
    new Promise((resolve) => {
      const check = () => {
        const found = printed.find(match);
        if (found !== undefined) resolve(found);
        else waiters.push(check);
      };
      check();
    });
  // Whichever comes first decides: the first line or the exit. The rejection on a later, normal
  // exit has no effect, because the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    void line(() => true).then((first) => {
      const match = /^Server listening on (http:\/\/\S+\/)$/.exec(first);
      if (match?.[1]) resolve(match[1]);
      else reject(new Error(`unexpected first line: ${first}`));
    });
    void exited.then((code) => reject(new Error(`server exited with ${code} before listening`)));
  });
  return { process: child, url, exited, line };
}


/** Runs the command line expecting it to refuse to start; gives its exit code and error output. */
export async function refusedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(SERVER_DIR, "src", "main.ts")], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: "0", LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("exit", (exitCode) => resolve(exitCode)));
  return { code, stderr };
}
