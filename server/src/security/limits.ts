/**
 * Every rate limit of the server, and the counters behind them. The server
 * keeps its counters in the database (LimitCounterStore), so a limit holds
 * across every server that shares it.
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
  get(key: string): Promise<WindowCount | undefined>;
  /**
   * Counts one event at `now`, in one step however many servers count at once:
   * a window that began at or before `expiredAt` starts again at `now` with 1.
   */
  increment(key: string, now: number, expiredAt: number): Promise<void>;
  delete(key: string): Promise<void>;
  /** Drops the counts under keys starting with the prefix whose window began before the given time. */
  deleteStartedBefore(time: number, prefix: string): Promise<void>;
}

/** Counters of this process. Old windows are swept as new ones open, so the map stays bounded by recent traffic. */
export class MemoryCounterStore implements CounterStore {
  private readonly counts = new Map<string, WindowCount>();

  async get(key: string): Promise<WindowCount | undefined> {
    return this.counts.get(key);
  }

  async increment(key: string, now: number, expiredAt: number): Promise<void> {
    const entry = this.counts.get(key);
    this.counts.set(key, entry && entry.startedAt > expiredAt ? { count: entry.count + 1, startedAt: entry.startedAt } : { count: 1, startedAt: now });
  }

  async delete(key: string): Promise<void> {
    this.counts.delete(key);
  }

  async deleteStartedBefore(time: number, prefix: string): Promise<void> {
    for (const [key, value] of this.counts) if (value.startedAt < time && key.startsWith(prefix)) this.counts.delete(key);
  }

  get size(): number {
    return this.counts.size;
  }
}

/**
 * A fixed-window counter per key. With a counter store in the database the
 * limit holds across every server that shares it; the name keeps each
 * limiter's keys apart there.
 */
export class WindowLimiter {
  private lastSweep = 0;

  constructor(
    private readonly rule: LimitRule,
    private readonly store: CounterStore = new MemoryCounterStore(),
    private readonly name = "",
  ) {}

  /** Milliseconds until the key may act again, or 0 when it may act now. */
  async waitFor(key: string, now: number): Promise<number> {
    const entry = await this.current(key, now);
    if (!entry || entry.count < this.rule.max) return 0;
    return entry.startedAt + this.rule.windowMs - now;
  }

  async record(key: string, now: number): Promise<void> {
    await this.sweep(now);
    await this.store.increment(this.keyOf(key), now, now - this.rule.windowMs);
  }

  reset(key: string): Promise<void> {
    return this.store.delete(this.keyOf(key));
  }

  private keyOf(key: string): string {
    return `${this.prefix()}${key}`;
  }

  private prefix(): string {
    return this.name === "" ? "" : `${this.name}:`;
  }

  private async current(key: string, now: number): Promise<WindowCount | undefined> {
    const entry = await this.store.get(this.keyOf(key));
    return entry && now - entry.startedAt < this.rule.windowMs ? entry : undefined;
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < this.rule.windowMs) return;
    this.lastSweep = now;
    await this.store.deleteStartedBefore(now - this.rule.windowMs, this.prefix());
  }
}

/** Whole seconds for a Retry-After header, never 0. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
