// Runs every test file of the app and of the server by itself, each in its own process, so a
// file that leans on another (or leaves a request, timer or server running when it ends)
// fails here even when the whole suite passes. A few files run side by side; set
// TEST_FILES_PARALLEL to change how many. Prints one line per file and the output of the
// files that failed (indented, so CI's count of the suites' results is not changed).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const serverDir = join(root, 'server');
const parallel = Math.max(1, Number(process.env.TEST_FILES_PARALLEL ?? 4));
// jest's package exports no bin path: it sits beside the package.json.
const jestBin = join(dirname(createRequire(join(appDir, 'package.json')).resolve('jest/package.json')), 'bin', 'jest.js');

function run(command, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: 'true' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code, signal) => resolve({ ok: code === 0, output, code: code ?? signal }));
  });
}

function listed(output) {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.endsWith('.ts') || line.endsWith('.tsx'));
}

async function appFiles() {
  const listing = await run(process.execPath, [jestBin, '--listTests', '--no-watchman'], appDir);
  if (!listing.ok) throw new Error(`jest --listTests failed:\n${listing.output}`);
  return listed(listing.output).sort();
}

function serverFiles() {
  const testDir = join(serverDir, 'test');
  return readdirSync(testDir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join(testDir, name));
}

const jobs = [
  ...(await appFiles()).map((file) => ({
    file,
    run: () => run(process.execPath, [jestBin, '--ci', '--no-watchman', '--runInBand', file], appDir),
  })),
  ...serverFiles().map((file) => ({
    file,
    run: () => run(process.execPath, ['--import', 'tsx', '--test', file], serverDir),
  })),
];

const started = Date.now();
const failures = [];
let next = 0;
async function worker() {
  while (next < jobs.length) {
    const job = jobs[next++];
    const fileStarted = Date.now();
    const result = await job.run();
    const seconds = ((Date.now() - fileStarted) / 1000).toFixed(1);
    const name = relative(root, job.file);
    console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
    if (!result.ok) failures.push({ name, result });
  }
}
await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));

for (const { name, result } of failures) {
  console.log(`\n--- ${name} alone (exit ${result.code}):`);
  console.log(result.output.replace(/^/gm, '  | '));
}
const total = ((Date.now() - started) / 1000).toFixed(1);
console.log(`\n${jobs.length - failures.length} of ${jobs.length} test files pass alone (${total} s, ${parallel} at a time)`);
process.exit(failures.length === 0 ? 0 : 1);
