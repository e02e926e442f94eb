import { RequestTimeoutError } from './request_failure';

// How long the app waits for anything outside it. HTTP has two limits, not one overall: the
// time to the first sign of life and the time without receiving (or sending) a byte, so an
// upload over a slow link that keeps moving finishes however long it takes.

export interface WaitBounds {
  /** From the start of a request to the first byte moved. */
  connectMs: number;
  /** Without a byte sent or received, once the request is under way. */
  idleMs: number;
  /** For a position fix. */
  positionFixMs: number;
  /** How old a last known position may be to stand in for a fix that did not come. */
  lastKnownMaxAgeMs: number;
  /** For reverse geocoding. */
  geocodeMs: number;
}

const DEFAULT_BOUNDS: WaitBounds = {
  connectMs: 15_000,
  idleMs: 15_000,
  positionFixMs: 15_000,
  lastKnownMaxAgeMs: 120_000,
  geocodeMs: 10_000,
};

let current: WaitBounds = { ...DEFAULT_BOUNDS };

export function waitBounds(): WaitBounds {
  return current;
}

/** Shortens (or lengthens) bounds until the returned function runs; for tests of the limits. */
export function overrideWaitBounds(changes: Partial<WaitBounds>): () => void {
  const previous = current;
  current = { ...current, ...changes };
  return () => {
    current = previous;
  };
}

/**
 * A timer that aborts a request when nothing has moved for too long: `connectMs` at first,
 * `idleMs` after each sign of progress. `signal` aborts with a `RequestTimeoutError`-like
 * reason; `timedOut` says whether that happened.
 */
export class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired = false;

  constructor(private readonly bounds: WaitBounds = waitBounds()) {
    this.arm(bounds.connectMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get timedOut(): boolean {
    return this.expired;
  }

  /** A byte moved: the idle limit starts again. */
  progress(): void {
    if (!this.expired && this.timer !== undefined) this.arm(this.bounds.idleMs);
  }

  /** The request is over, one way or the other. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.expired = true;
      this.controller.abort();
    }, ms);
  }
}

/**
 * Runs one request under a fresh idle watch (the request passes `watch.signal` on and calls
 * `watch.progress()` as bytes move); a request the watch cut off fails with a
 * `RequestTimeoutError`, whatever the client threw.
 */
export async function underIdleWatch<T>(request: (watch: IdleWatch) => Promise<T>): Promise<T> {
  const watch = new IdleWatch();
  try {
    return await request(watch);
  } catch (error) {
    if (watch.timedOut) {
      throw new RequestTimeoutError(`Nothing moved for ${waitBounds().idleMs} ms`, { cause: error });
    }
    throw error;
  } finally {
    watch.stop();
  }
}

/** `promise`, or `fallback()` once `ms` have passed without it settling. */
export function withinBound<T>(promise: Promise<T>, ms: number, fallback: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      Promise.resolve().then(fallback).then(resolve, reject);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
