/**
 * Every rate limit of the server, and the counters behind them. The counters
 * sit behind CounterStore so they can move to the database when the server
 * runs as several processes.
 */

export interface LimitRule {
  /** Events allowed within one window. */
  max: number;
  windowMs: number;
}

export const LIMITS = {
  /** Failed sign-ins (resident or staff) for one e-mail address. */
  signInFailuresPerAccount: { max: 5, windowMs: 15 * 60 * 1000 },
  /** Failed sign-ins from one network address, whatever the account. */
  signInFailuresPerAddress: { max: 30, windowMs: 15 * 60 * 1000 },
  /** Ordinary (not emergency) reports of one resident; emergencies are never limited. */
  ordinaryReportsPerResident: { max: 20, windowMs: 10 * 60 * 1000 },
} as const satisfies Record<string, LimitRule>;

export interface WindowCount {
  count: number;
  /** Start of the window, in milliseconds since the epoch. */
  startedAt: number;
}

export interface CounterStore {
  get(key: string): WindowCount | undefined;
  set(key: string, value: WindowCount): void;
  delete(key: string): void;
  /** Drops counts whose window began before the given time. */
  deleteStartedBefore(time: number): void;
}

/** Counters of this process. Old windows are swept as new ones open, so the map stays bounded by recent traffic. */
export class MemoryCounterStore implements CounterStore {
  private readonly counts = new Map<string, WindowCount>();

  get(key: string): WindowCount | undefined {
    return this.counts.get(key);
  }

  set(key: string, value: WindowCount): void {
    this.counts.set(key, value);
  }

  delete(key: string): void {
    this.counts.delete(key);
  }

  deleteStartedBefore(time: number): void {
    for (const [key, value] of this.counts) if (value.startedAt < time) this.counts.delete(key);
  }

  get size(): number {
    return this.counts.size;
  }
}

/** A fixed-window counter per key. */
export class WindowLimiter {
  private lastSweep = 0;

  constructor(
    private readonly rule: LimitRule,
    private readonly store: CounterStore = new MemoryCounterStore(),
  ) {}

  /** Milliseconds until the key may act again, or 0 when it may act now. */
  waitFor(key: string, now: number): number {
    const entry = this.current(key, now);
    if (!entry || entry.count < this.rule.max) return 0;
    return entry.startedAt + this.rule.windowMs - now;
  }

  record(key: string, now: number): void {
    this.sweep(now);
    const entry = this.current(key, now);
    this.store.set(key, entry ? { count: entry.count + 1, startedAt: entry.startedAt } : { count: 1, startedAt: now });
  }

  reset(key: string): void {
    this.store.delete(key);
  }

  private current(key: string, now: number): WindowCount | undefined {
    const entry = this.store.get(key);
    return entry && now - entry.startedAt < this.rule.windowMs ? entry : undefined;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.rule.windowMs) return;
    this.lastSweep = now;
    this.store.deleteStartedBefore(now - this.rule.windowMs);
  }
}

/** Whole seconds for a Retry-After header, never 0. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
