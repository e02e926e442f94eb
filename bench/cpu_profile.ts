import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";

// Reading a page's CPU profile (DevTools `Profiler`): the functions with the most self time,
// named from the export's source maps when it has them, and the page's long tasks.

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Where a generated position comes from. */
export interface OriginalPlace {
  source: string;
  line: number;
  name?: string;
}

/** Finds the original place of a position in a script (0-based line and column), if known. */
export type Locate = (url: string, line: number, column: number) => OriginalPlace | undefined;

const VLQ_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** One decoded segment: generated column, source index, original line, original column, name index. */
type Segment = [number, number, number, number, number];

function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  let originalLine = 0;
  let originalColumn = 0;
  let name = 0;
  for (const lineText of mappings.split(";")) {
    const segments: Segment[] = [];
    let column = 0;
    for (const segmentText of lineText.split(",")) {
      if (segmentText === "") continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segmentText) {
        const digit = VLQ_DIGITS.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1];
        originalLine += fields[2];
        originalColumn += fields[3];
        if (fields.length >= 5) name += fields[4];
        segments.push([column, source, originalLine, originalColumn, fields.length >= 5 ? name : -1]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** A lookup in the source maps (`<script>.map`) that sit beside the export's scripts; undefined when there are none. */
export function sourceMapLocator(exportDir: string): Locate | undefined {
  const scriptsDir = path.join(exportDir, "_expo", "static", "js", "web");
  if (!existsSync(scriptsDir)) return undefined;
  const maps = new Map<string, { sources: string[]; names: string[]; lines: Segment[][] } | null>();
  const mapOf = (url: string) => {
    const file = url.split("?")[0].split("/").pop() ?? "";
    if (!maps.has(file)) {
      const mapFile = path.join(scriptsDir, `${file}.map`);
      if (!file.endsWith(".js") || !existsSync(mapFile)) {
        maps.set(file, null);
      } else {
        const raw = JSON.parse(readFileSync(mapFile, "utf8")) as { sources: string[]; names: string[]; mappings: string };
        maps.set(file, { sources: raw.sources, names: raw.names, lines: decodeMappings(raw.mappings) });
      }
    }
    return maps.get(file) ?? null;
  };
  if (!readdirSync(scriptsDir).some((entry) => entry.endsWith(".js.map"))) return undefined;
  return (url, line, column) => {
    const map = mapOf(url);
    const segments = map?.lines[line];
    if (!map || !segments) return undefined;
    // The bundler writes each module on a line of its own: a position before the line's first
    // mapping (a module's own wrapper function) belongs to that line's module.
    let found: Segment | undefined = segments[0];
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    if (!found) return undefined;
    const source = (map.sources[found[1]] ?? "?").replace(/^.*node_modules\//, "").replace(/^\/app\//, "");
    return { source, line: found[2] + 1, name: found[4] >= 0 ? map.names[found[4]] : undefined };
  };
}

type CallFrame = ProfileNode["callFrame"];

/** Self time in ms summed under `keyOf` of each sample's function. */
function selfTimes(profile: CpuProfile, keyOf: (frame: CallFrame) => string): Map<string, number> {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, index) => {
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const key = keyOf(frame);
    totals.set(key, (totals.get(key) ?? 0) + (deltas[index] ?? 0) / 1000);
  });
  return totals;
}

/** The `count` entries with the most time, divided by `per`, as "ms  name  file:line:column" lines. */
export function topSelfTimeLines(times: ReadonlyMap<string, number>, count = 20, per = 1): string[] {
  return [...times.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${(ms / per).toFixed(1).padStart(8)} ms  ${key}`);
}

/** The functions with the most self time in a CPU profile, as "ms  name  place". */
export function topSelfTime(profile: CpuProfile, count = 15, locate?: Locate): string[] {
  const times = selfTimes(profile, (frame) => {
    const place = locate?.(frame.url, frame.lineNumber, frame.columnNumber);
    return place
      ? `${place.name ?? frame.functionName ?? "(anonymous)"}  ${place.source}:${place.line}`
      : `${frame.functionName || "(anonymous)"}  ${frame.url.split("/").pop() ?? ""}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
  });
  return topSelfTimeLines(times, count);
}

/** Self time summed per source module (or per script without source maps), most first. */
export function selfTimeByModule(profile: CpuProfile, count = 15, locate?: Locate): string[] {
  const times = selfTimes(profile, (frame) => {
    const place = frame.url ? locate?.(frame.url, frame.lineNumber, frame.columnNumber) : undefined;
    return place?.source ?? (frame.url ? frame.url.split("/").pop() : frame.functionName || "(program)") ?? "?";
  });
  return topSelfTimeLines(times, count);
}

/** An init script that keeps the page's long tasks (50 ms and more) from its very start. */
export const LONG_TASKS_SCRIPT =
  "window.__benchLongTasks = [];" +
  "try { new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__benchLongTasks.push([e.startTime, e.duration]); })" +
  ".observe({ type: 'longtask', buffered: true }); } catch (e) {}";

/** The long tasks the init script kept, as [start, duration] on the page's clock. */
export function readLongTasks(): [number, number][] {
  return (window as unknown as { __benchLongTasks?: [number, number][] }).__benchLongTasks ?? [];
}
