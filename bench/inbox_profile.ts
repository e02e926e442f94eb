import { writeFileSync } from "node:fs";

import type { CDPSession } from "playwright-core";

import { startTrace } from "./trace_recording.ts";

// A trace of the page over one fling of the inbox (BENCH_INBOX_PROFILE=<file>): written there
// for DevTools' Performance panel, and summed up on stderr as where a frame's time went on the
// page's main thread (script, style, layout, paint, collection) and which functions of the
// script took the most of it.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } };
}

interface CpuProfileChunk {
  nodes?: { id: number; callFrame: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number } }[];
  samples?: number[];
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
].join(",");

/** Starts a trace of the page; the answer ends it, writes it to `file` and gives the summary lines. */
export async function startInboxTrace(cdp: CDPSession, file: string): Promise<(frames: number) => Promise<string[]>> {
  const stop = await startTrace<TraceEvent>(cdp, CATEGORIES);
  return async (frames) => {
    const events = await stop();
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    return summarise(events, frames);
  };
}

/** What the main thread's events cost on their own (children's time taken out), and the script's top functions. */
export function summarise(events: TraceEvent[], frames: number): string[] {
  const main = events.find((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain");
  if (!main) return ["no renderer main thread in the trace"];
  const onMain = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && typeof event.dur === "number")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let busy = 0;
  for (const event of onMain) {
    const end = event.ts + (event.dur ?? 0);
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (event.dur ?? 0));
    else busy += event.dur ?? 0;
    self.set(event.name, (self.get(event.name) ?? 0) + (event.dur ?? 0));
    stack.push({ end, name: event.name });
  }
  const perFrame = (us: number) => `${(us / 1000).toFixed(0).padStart(6)} ms  ${(us / 1000 / frames).toFixed(1).padStart(5)} ms a frame`;
  const lines = [`main thread busy ${perFrame(busy)} over ${frames} frames; self time by event:`];
  for (const [name, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14)) lines.push(`  ${perFrame(us)}  ${name}`);
  lines.push("script functions with the most self time:", ...topFunctions(events, main.pid));
  return lines;
}

/** The sampled functions of the main thread with the most self time, from the trace's profile chunks. */
function topFunctions(events: TraceEvent[], pid: number, count = 20): string[] {
  const names = new Map<number, string>();
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.name !== "ProfileChunk" || event.pid !== pid) continue;
    // The page runs its script on the main thread only (no workers), so the renderer's chunks are its.
    const chunk = event.args?.data?.cpuProfile;
    const deltas = event.args?.data?.timeDeltas ?? [];
    for (const node of chunk?.nodes ?? []) {
      const frame = node.callFrame;
      const file = (frame.url ?? "").split("/").pop() ?? "";
      const where = file === "" ? "" : `  ${file}:${(frame.lineNumber ?? 0) + 1}:${(frame.columnNumber ?? 0) + 1}`;
      names.set(node.id, `${frame.functionName || "(anonymous)"}${where}`);
    }
    (chunk?.samples ?? []).forEach((id, index) => {
      const key = names.get(id) ?? `node ${id}`;
      totals.set(key, (totals.get(key) ?? 0) + (deltas[index] ?? 0));
    });
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, us]) => `  ${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`);
}
