import type { CDPSession } from "playwright-core";

// A DevTools trace of the page over a stretch of a section: started here, and ended by the
// function this gives back, which answers with every event the browser reported (each section
// reads them in its own shape). Ending waits at most `END_BOUND_MS` for the browser to finish.

const END_BOUND_MS = 30_000;

export async function startTrace<Event>(cdp: CDPSession, categories: string): Promise<() => Promise<Event[]>> {
  const events: Event[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as Event[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  return async () => {
    let bound: ReturnType<typeof setTimeout> | undefined;
    const complete = new Promise<void>((resolve, reject) => {
      cdp.once("Tracing.tracingComplete", () => resolve());
      bound = setTimeout(() => reject(new Error(`The trace did not end within ${END_BOUND_MS} ms`)), END_BOUND_MS);
    });
    try {
      await cdp.send("Tracing.end");
      await complete;
    } finally {
      clearTimeout(bound);
      cdp.off("Tracing.dataCollected", collect);
    }
    return events;
  };
}
