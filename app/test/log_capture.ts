import { addLogSink, type LogChannel } from '../src/core/utils/log';

/** Collects the lines written to one log (instead of the console) until `stop()`. */
export function captureLog(channel: LogChannel): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogSink((written, text) => {
    if (written === channel) lines.push(text);
  });
  return { lines, stop };
}
