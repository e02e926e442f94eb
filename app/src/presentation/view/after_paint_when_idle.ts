import { afterNextPaint } from './after_paint';

/** At most this long is waited for an idle moment once the frame is painted. */
export const WHEN_IDLE_BOUND_MS = 200;

/**
 * Resolves once the frame after now has been painted and the work queued behind it has run
 * (the first idle moment after it): for work no one sees yet, such as a screen under the one
 * in view catching up, so it never holds up what the resident is looking at. Waits at most
 * the bound of `afterNextPaint` plus `WHEN_IDLE_BOUND_MS`.
 */
export async function afterPaintWhenIdle(): Promise<void> {
  await afterNextPaint();
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: WHEN_IDLE_BOUND_MS });
    else setTimeout(resolve, 0);
  });
}
