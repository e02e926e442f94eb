import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { TimeCall } from './time_zone_runner';

export type { TimeCall };

/** Runs the formatters in a new Node process whose time zone is `timeZone`. */
export function formatInTimeZone(timeZone: string, calls: TimeCall[]): string[] {
  const output = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'time_zone_runner.ts'),
      JSON.stringify(calls),
    ],
    { cwd: path.join(__dirname, '..'), env: { ...process.env, TZ: timeZone }, encoding: 'utf8' },
  );
  return JSON.parse(output) as string[];
}
