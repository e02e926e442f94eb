import type { CDPSession, Page } from "playwright-core";

import type { CpuProfile, ProfileNode } from "./cpu_profile.ts";

// A CPU profile of a page over some measured work, read as the functions with the most self
// time inside given spans of the page's clock.

/** A span of the page's clock (ms since navigation start). */
export interface PageSpan {
  from: number;
  to: number;
}

/** The name of the short busy loop that ties the page's clock to the profile's. */
const ANCHOR_NAME = "benchProfileAnchor";

/**
 * Starts the profiler, sampling every 100 µs. Spans of the page's clock are found in the
 * profile through an anchor: a 5 ms busy loop run in the page (`anchor`), whose first sample
 * in the profile is the page time the anchor gave.
 */
export async function startCpuProfile(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
}

export async function stopCpuProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send("Profiler.stop");
  return profile as CpuProfile;
}

/** Runs an anchor in the page and gives the page time it began. */
export async function anchor(page: Page): Promise<number> {
  return page.evaluate(
    `(function ${ANCHOR_NAME}() { const start = performance.now(); while (performance.now() - start < 5) {} return start; })()`,
  ) as Promise<number>;
}

interface Sample {
  /** Ms since the profile's start. */
  at: number;
  /** Ms until the next sample. */
  ms: number;
  frame: ProfileNode["callFrame"] | undefined;
}

function samplesOf(profile: CpuProfile): Sample[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const ids = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let atUs = 0;
  return ids.map((id, index) => {
    atUs += deltas[index] ?? 0;
    return { at: atUs / 1000, ms: (deltas[index + 1] ?? deltas[index] ?? 0) / 1000, frame: byNode.get(id)?.callFrame };
  });
}

/** Profile times (ms since its start) of the anchors: the first anchor sample of each, a loop lasting 5 ms. */
function anchorTimes(samples: readonly Sample[]): number[] {
  const times: number[] = [];
  let lastAt = Number.NEGATIVE_INFINITY;
  for (const sample of samples) {
    if (sample.frame?.functionName !== ANCHOR_NAME) continue;
    if (sample.at - lastAt > 20) times.push(sample.at);
    lastAt = sample.at;
  }
  return times;
}

/**
 * Self time per function ("name  file:line:column"), the most first, inside `spans` of the
 * page's clock; `anchorAt` is the page time of the profile's one anchor. Undefined when the
 * profile holds no single anchor (the sampler missed it).
 */
export function selfTimeInSpans(profile: CpuProfile, anchorAt: number, spans: readonly PageSpan[]): Map<string, number> | undefined {
  const samples = samplesOf(profile);
  const inProfile = anchorTimes(samples);
  if (inProfile.length !== 1) return undefined;
  const shift = inProfile[0] - anchorAt;
  const totals = new Map<string, number>();
  for (const sample of samples) {
    if (!sample.frame || !spans.some((span) => sample.at >= span.from + shift && sample.at < span.to + shift)) continue;
    const { functionName, url, lineNumber, columnNumber } = sample.frame;
    const key = `${functionName || "(anonymous)"}  ${url.split("/").pop() ?? ""}:${lineNumber + 1}:${columnNumber + 1}`;
    totals.set(key, (totals.get(key) ?? 0) + sample.ms);
  }
  return totals;
}

/** The sum of per-function times, key by key. */
export function addTimes(into: Map<string, number>, more: ReadonlyMap<string, number>): void {
  for (const [key, ms] of more) into.set(key, (into.get(key) ?? 0) + ms);
}
