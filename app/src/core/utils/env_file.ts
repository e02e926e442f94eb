import { readPackagedEnvFile } from './env_file_source';
import { debugLog, describeError } from './log';

// The packaged key=value environment file, read once at start-up into a table.

let table: ReadonlyMap<string, string> = new Map();

export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values.set(key, value);
  }
  return values;
}

/**
 * Loads the environment file. A missing or unreadable file leaves the table empty, so
 * start-up still reaches the first screen.
 */
export async function loadEnvFile(): Promise<void> {
  try {
    table = parseEnvFile(await readPackagedEnvFile());
  } catch (error) {
    table = new Map();
    debugLog(`Environment file could not be read: ${describeError(error)}`);
  }
}

export function envValue(key: string): string | undefined {
  return table.get(key);
}
