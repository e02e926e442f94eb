import { writeFileSync } from "node:fs";

import type { CDPSession, Page } from "playwright-core";

import { startTrace } from "./trace_recording.ts";

// A DevTools trace of one emergency press (BENCH_EMERGENCY_TRACE=<file>): written as
// `<file>-<press>.json` for DevTools' Performance panel, and read back as the page's
// main-thread work between the click and the upload leaving, task by task, with what the
// browser says of each piece (elements styled, objects laid out and the layout's root, areas
// painted), so that the cost of the frame that shows the overlay has a name.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { name?: string; data?: Record<string, unknown> };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-devtools.timeline.invalidationTracking",
  "blink.user_timing",
  "v8",
  "disabled-by-default-v8.cpu_profiler",
].join(",");

/** The user-timing mark that ties the trace's clock to the page's. */
const CLOCK_MARK = "bench-emergency-trace-clock";

/** Kinds of main-thread work, by trace event name; anything else of note is shown by its own name. */
const KINDS: Record<string, string> = {
  RunTask: "task",
  "ThreadControllerImpl::RunTask": "task",
  FunctionCall: "script",
  EvaluateScript: "script",
  "v8.callFunction": "script",
  RunMicrotasks: "microtasks",
  TimerFire: "timer",
  EventDispatch: "event",
  FireAnimationFrame: "animation frame",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "pre-paint",
  Paint: "paint",
  PaintImage: "paint image",
  Layerize: "layerize",
  UpdateLayer: "update layer",
  Commit: "commit",
  HitTest: "hit test",
  MinorGC: "GC",
  MajorGC: "GC",
  "BlinkGC.AtomicPhase": "GC",
  "V8.GC_SCAVENGER": "GC",
  "V8.GCScavenger": "GC",
  ParseHTML: "parse HTML",
  "IntersectionObserverController::computeIntersections": "intersections",
  "ResizeObserverController::DeliverObservations": "resize observers",
  ScrollLayer: "scroll",
  "Document::updateStyleAndLayout": "forced style+layout",
};

/** Starts tracing the page and sets a mark on both clocks; the answer ends the trace and gives its events and the page time of the mark. */
export async function startPressTrace(cdp: CDPSession, page: Page): Promise<() => Promise<{ events: TraceEvent[]; markAt: number }>> {
  const stop = await startTrace<TraceEvent>(cdp, CATEGORIES);
  const markAt = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
  return async () => ({ events: await stop(), markAt });
}

/** A span of the press, in ms after the `pointerdown` (page clock) to describe. */
export interface PressWindow {
  /** Page time of the press's `pointerdown`. */
  pressedAt: number;
  fromMs: number;
  toMs: number;
  /** Points of the press worth naming on the timeline, ms after the press. */
  points: { name: string; ms: number }[];
}

function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  // The page's renderer main thread: the one that carries the clock mark.
  const mark = events.find((event) => event.name === CLOCK_MARK);
  if (mark) return { pid: mark.pid, tid: mark.tid };
  const named = events.find((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain");
  return named ? { pid: named.pid, tid: named.tid } : undefined;
}

function detail(event: TraceEvent): string {
  const args = event.args ?? {};
  const data = (args.data ?? {}) as Record<string, unknown>;
  const begin = (args.beginData ?? {}) as Record<string, unknown>;
  const end = (args.endData ?? {}) as Record<string, unknown>;
  switch (event.name) {
    case "UpdateLayoutTree": {
      const count = (args.elementCount ?? data.elementCount ?? end.elementCount) as number | undefined;
      return count !== undefined ? `${count} elements` : "";
    }
    case "Layout": {
      const dirty = begin.dirtyObjects;
      const total = begin.totalObjects;
      const partial = begin.partialLayout ? " partial" : "";
      const root = end.root as number[] | undefined;
      const box = root && root.length >= 8 ? ` root ${Math.round(root[2] - root[0])}×${Math.round(root[5] - root[1])} at ${Math.round(root[0])},${Math.round(root[1])}` : "";
      const roots = Array.isArray(end.layoutRoots) ? ` ${end.layoutRoots.length} roots` : "";
      return `${dirty}/${total} objects${partial}${box}${roots}`;
    }
    case "Paint": {
      const clip = data.clip as number[] | undefined;
      const area = clip && clip.length >= 8 ? `${Math.round(clip[2] - clip[0])}×${Math.round(clip[5] - clip[1])} at ${Math.round(clip[0])},${Math.round(clip[1])}` : "";
      return `${area} layer ${String(data.layerId ?? "?")}`;
    }
    case "EventDispatch":
      return String(data.type ?? "");
    case "FunctionCall": {
      const name = String(data.functionName ?? "");
      const url = String(data.url ?? "").split("/").pop() ?? "";
      return `${name || "(anonymous)"}${url ? ` ${url}:${String(data.lineNumber ?? "")}` : ""}`;
    }
    case "TimerFire":
      return `timer ${String(data.timerId ?? "")}`;
    case "MinorGC":
    case "MajorGC":
      return `${Math.round(Number(args.usedHeapSizeBefore ?? 0) / 1024)}→${Math.round(Number(args.usedHeapSizeAfter ?? 0) / 1024)} kB`;
    default:
      return "";
  }
}

interface Node {
  event: TraceEvent;
  children: Node[];
  /** Ms of the page's clock. */
  at: number;
  ms: number;
}

/** The main thread's complete events as trees, nested by time. */
function trees(events: TraceEvent[], thread: { pid: number; tid: number }, toPage: (ts: number) => number): Node[] {
  const own = events
    .filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === "X" && typeof event.dur === "number")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const event of own) {
    const node: Node = { event, children: [], at: toPage(event.ts), ms: (event.dur ?? 0) / 1000 };
    while (stack.length > 0) {
      const top = stack[stack.length - 1] as Node;
      if (top.event.ts + (top.event.dur ?? 0) > event.ts) break;
      stack.pop();
    }
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(node);
    else roots.push(node);
    stack.push(node);
  }
  return roots;
}

interface Sampled {
  /** Page time of the sample (ms). */
  at: number;
  ms: number;
  name: string;
}

/** The page's script samples from the trace's profile chunks, on the page's clock. */
function samples(events: TraceEvent[], pid: number, toPage: (ts: number) => number): Sampled[] {
  const names = new Map<string, string>();
  const out: Sampled[] = [];
  const clock = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== pid) continue;
    const id = String((event as { id?: string }).id ?? "");
    if (event.name === "Profile") {
      clock.set(id, Number((event.args?.data as { startTime?: number } | undefined)?.startTime ?? event.ts));
      continue;
    }
    if (event.name !== "ProfileChunk") continue;
    const data = event.args?.data as
      | { cpuProfile?: { nodes?: { id: number; callFrame: { functionName?: string; url?: string; lineNumber?: number } }[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      const frame = node.callFrame;
      const file = (frame.url ?? "").split("/").pop() ?? "";
      names.set(`${id}:${node.id}`, `${frame.functionName || "(anonymous)"}${file ? ` ${file}:${(frame.lineNumber ?? 0) + 1}` : ""}`);
    }
    const deltas = data?.timeDeltas ?? [];
    let ts = clock.get(id) ?? event.ts;
    (data?.cpuProfile?.samples ?? []).forEach((node, index) => {
      ts += deltas[index] ?? 0;
      const next = deltas[index + 1] ?? 100;
      out.push({ at: toPage(ts), ms: next / 1000, name: names.get(`${id}:${node}`) ?? `node ${node}` });
    });
    clock.set(id, ts);
  }
  return out.filter((sample) => !sample.name.startsWith("(idle)") && !sample.name.startsWith("(program)") && !sample.name.startsWith("(root)"));
}

/** The sampled functions with the most self time in a task. */
function topSampled(all: Sampled[], from: number, to: number, count = 5): string {
  const totals = new Map<string, number>();
  for (const sample of all) if (sample.at >= from && sample.at < to) totals.set(sample.name, (totals.get(sample.name) ?? 0) + sample.ms);
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .filter(([, ms]) => ms >= 0.3)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join("; ");
}

function selfMs(node: Node): number {
  return node.ms - node.children.reduce((total, child) => total + child.ms, 0);
}

/** Each named kind's self time inside a tree, and notes on its style, layout and paint. */
function walk(node: Node, totals: Map<string, number>, notes: string[]): void {
  const kind = KINDS[node.event.name] ?? node.event.name;
  totals.set(kind, (totals.get(kind) ?? 0) + selfMs(node));
  if (["UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Layerize", "MinorGC", "MajorGC", "EventDispatch", "FunctionCall", "TimerFire"].includes(node.event.name) && node.ms >= 0.3) {
    const more = detail(node.event);
    notes.push(`${kind} ${node.ms.toFixed(1)}${more ? ` (${more})` : ""}`);
  }
  for (const child of node.children) walk(child, totals, notes);
}

/** The invalidations the trace noted (what asked for style, layout or paint), by kind and node. */
function invalidations(events: TraceEvent[], thread: { pid: number; tid: number }, toPage: (ts: number) => number, window: { from: number; to: number }): string[] {
  const counts = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== thread.pid || event.tid !== thread.tid || !event.name.endsWith("InvalidationTracking")) continue;
    const at = toPage(event.ts);
    if (at < window.from || at > window.to) continue;
    const data = (event.args?.data ?? {}) as Record<string, unknown>;
    const reason = String(data.reason ?? data.invalidationSet ?? data.changedAttribute ?? data.changedPseudo ?? "");
    const node = String(data.nodeName ?? "");
    const key = `${event.name.replace("InvalidationTracking", "")}: ${reason} ${node}`.trim();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([key, count]) => `    ${String(count).padStart(4)}×  ${key}`);
}

/**
 * The main thread's work over `window` of the press: each task of 0.5 ms or more with its
 * start (ms after the press), length, its kinds of work and what the browser noted of its
 * style, layout and paint; then the sum by kind and what invalidated style, layout and paint.
 */
export function describePress(events: TraceEvent[], markAt: number, window: PressWindow): string[] {
  const thread = mainThread(events);
  const mark = events.find((event) => event.name === CLOCK_MARK);
  if (!thread || !mark) return ["  (no page main thread or clock mark in the trace)"];
  const toPage = (ts: number) => markAt + (ts - mark.ts) / 1000;
  const from = window.pressedAt + window.fromMs;
  const to = window.pressedAt + window.toMs;
  const after = (at: number) => at - window.pressedAt;
  const lines: string[] = [];
  const sum = new Map<string, number>();
  const inWindow = trees(events, thread, toPage).filter((node) => node.at + node.ms > from && node.at < to);
  // The page's own user-timing marks in the window are shown beside the bench's points.
  const marks = events
    .filter((event) => (event.cat ?? "").includes("blink.user_timing") && event.name !== CLOCK_MARK && (event.ph === "R" || event.ph === "I" || event.ph === "n"))
    .map((event) => ({ name: `mark ${event.name}`, ms: after(toPage(event.ts)) }))
    .filter((point) => point.ms >= window.fromMs && point.ms <= window.toMs);
  const points = [...window.points, ...marks].sort((a, b) => a.ms - b.ms);
  const sampled = samples(events, thread.pid, toPage);
  let next = 0;
  for (const node of inWindow) {
    while (next < points.length && (points[next] as { ms: number }).ms <= after(node.at)) {
      const point = points[next] as { name: string; ms: number };
      lines.push(`  ${point.ms.toFixed(1).padStart(7)}          ── ${point.name}`);
      next += 1;
    }
    const totals = new Map<string, number>();
    const notes: string[] = [];
    walk(node, totals, notes);
    for (const [kind, ms] of totals) sum.set(kind, (sum.get(kind) ?? 0) + ms);
    if (node.ms < 0.5) continue;
    const kinds = [...totals.entries()]
      .filter(([kind, ms]) => kind !== "task" && ms >= 0.2)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
      .join(", ");
    lines.push(`  ${after(node.at).toFixed(1).padStart(7)} ${node.ms.toFixed(1).padStart(6)} ms  ${kinds}`);
    if (notes.length > 0) lines.push(`                    ${notes.slice(0, 14).join("; ")}${notes.length > 14 ? ` (+${notes.length - 14})` : ""}`);
    const top = topSampled(sampled, node.at, node.at + node.ms);
    if (top) lines.push(`                    sampled: ${top}`);
  }
  for (; next < points.length; next += 1) {
    const point = points[next] as { name: string; ms: number };
    lines.push(`  ${point.ms.toFixed(1).padStart(7)}          ── ${point.name}`);
  }
  const busy = [...sum.entries()].filter(([kind]) => kind !== "task").reduce((total, [, ms]) => total + ms, 0) + (sum.get("task") ?? 0);
  lines.push(
    `  main thread busy ${busy.toFixed(1)} ms of ${(window.toMs - window.fromMs).toFixed(1)}; self time by kind: ` +
      [...sum.entries()].filter(([, ms]) => ms >= 0.1).sort((a, b) => b[1] - a[1]).map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`).join(", "),
  );
  const asked = invalidations(events, thread, toPage, { from, to });
  if (asked.length > 0) lines.push("  invalidations:", ...asked);
  return lines;
}

export function writeTrace(file: string, events: TraceEvent[]): void {
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
}
