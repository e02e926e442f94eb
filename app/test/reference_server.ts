/*
 * Starts the server as a child process, reads its address from what it prints, and gives back
 * helpers that sign in over HTTP. Nothing is returned until the listening line appears; an early
 * exit or 30 seconds without that line fails the start with the output so far. The caller has to
 * call `stop`, which ends the process and then deletes its data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The reference server itself, for tests that need what it stores: its own process on a free
// port of 127.0.0.1, an in-memory database seeded anew and a temporary data folder.

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const LISTENING = /Server listening on (http:\/\/127\.0\.0\.1:\d+\/)/;

export interface ReferenceServer {
  url: string;
  /** Signs in as the demo resident: the token and id the app would store. */
  signInResident(): Promise<{ token: string; userId: number }>;
  /** A staff token of the operations desk, which sees every report. */
  staffToken(): Promise<string>;
  stop(): Promise<void>;
}

export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velun-app-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DB_PATH: ':memory:',
      PASSWORD_HASH_COST: '4',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams collect here for the error messages. The listening line is searched for in the
  // whole text, since one line may arrive split over two chunks.
  let printed = '';
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The reference server did not start:\n${printed}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      const match = LISTENING.exec(printed);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // An exit after the address was found changes nothing here, as the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The reference server exited (${code}):\n${printed}`));
    });
  });

  async function postJson(pathName: string, body: unknown, form = false): Promise<Record<string, unknown>> {
    const response = await fetch(new URL(pathName, url), {
      method: 'POST',
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  }

  return {
    url,
    async signInResident() {
      const answer = await postJson('api/auth/login', { email: 'resident@example.com', password: 'velun-resident-demo' }, true);
      return { token: String(answer.token), userId: Number(answer.id) };
    },
    async staffToken() {
      const answer = await postJson('agency/api/login', { email: 'operations@example.com', password: 'velun-agency-demo' });
      return String(answer.token);
    },
    async stop() {
      // The process must be gone before its folder is removed, or it could still be writing there.
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // A process that has already ended won't emit `exit` again, so waiting for it would never
  // finish. `signalCode` covers one ended by a signal, whose `exitCode` stays null.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  // A process still running five seconds after SIGTERM is killed outright, so `stop` doesn't wait
  // on a stuck shutdown.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
