/** At most this long is waited for a frame (none come while the app is in the background). */
export const AFTER_PAINT_BOUND_MS = 100;

/**
 * Resolves once the frame after now has been painted, so that work started then does not
 * hold up what the last render put on screen; after `AFTER_PAINT_BOUND_MS` at the latest.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, AFTER_PAINT_BOUND_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(bound);
        resolve();
      }, 0),
    );
  });
}
