// The app's two logs. The debug log carries fixed texts about failures and decisions; the
// developer log carries the request log of the configured server client. Neither may ever
// receive a token or a password: callers pass only texts they built themselves.
//
// The developer log shows what residents send and receive (report places, coordinates,
// remarks, answer bodies), so it is written in development builds only. A production
// build's console reaches the phone's system log, where other software can read it.

export type LogChannel = 'debug' | 'dev';
export type LogSink = (channel: LogChannel, text: string) => void;

const sinks = new Set<LogSink>();

function write(channel: LogChannel, text: string): void {
  if (sinks.size === 0) {
    if (channel === 'debug') console.log(text);
    else console.info(text);
    return;
  }
  for (const sink of [...sinks]) sink(channel, text);
}

export function debugLog(text: string): void {
  write('debug', text);
}

/** The kind of build running; the one place the logs read `__DEV__` (tests flip it here). */
export const buildKind = {
  isDevelopment(): boolean {
    return __DEV__;
  },
};

/** Whether developer-log lines are written at all; callers may skip building them. */
export function devLogEnabled(): boolean {
  return buildKind.isDevelopment();
}

export function devLog(text: string): void {
  if (!devLogEnabled()) return;
  write('dev', text);
}

/** Routes every log line to `sink` (instead of the console) until the returned function runs. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** The usual text of a thrown value, as written after a log prefix. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
