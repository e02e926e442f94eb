/*
 * Keeps one row per key with a count and its window's start; increment opens or restarts windows,
 * while get returns the stored row without checking its age.
 */
import type { Db } from "../db/database.ts";
import type { CounterStore, WindowCount } from "../security/limits.ts";

/** Rate-limit counters in the database, shared by every server on it. */
export class LimitCounterStore implements CounterStore {
  constructor(private readonly db: Db) {}

  get(key: string): Promise<WindowCount | undefined> {
    return this.db.get<WindowCount>('SELECT count, started_at AS "startedAt" FROM limit_counters WHERE counter_key = ?', [key]);
  }

  /**
   * A window started at or before expiredAt restarts at 1 from now; a later one adds 1 and keeps
   * its start. With expiredAt 1000, a start of 1000 resets and 1001 counts on.
   */
  async increment(key: string, now: number, expiredAt: number): Promise<void> {
    // One statement, so servers counting the same key at once never lose a count.
    await this.db.run(
      `INSERT INTO limit_counters (counter_key, count, started_at) VALUES (@key, 1, @now)
       ON CONFLICT (counter_key) DO UPDATE SET
         count = CASE WHEN limit_counters.started_at <= @expiredAt THEN 1 ELSE limit_counters.count + 1 END,
         started_at = CASE WHEN limit_counters.started_at <= @expiredAt THEN @now ELSE limit_counters.started_at END`,
      { key, now, expiredAt },
    );
  }

  async delete(key: string): Promise<void> {
    await this.db.run("DELETE FROM limit_counters WHERE counter_key = ?", [key]);
  }

  /**
   * A row started exactly at time stays. Comparing with substr instead of LIKE keeps % and _ in
   * prefix literal.
   */
  async deleteStartedBefore(time: number, prefix: string): Promise<void> {
    await this.db.run("DELETE FROM limit_counters WHERE started_at < @time AND substr(counter_key, 1, length(@prefix)) = @prefix", {
      time,
      prefix,
    });
  }
}
