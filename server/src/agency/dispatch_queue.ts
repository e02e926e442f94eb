import type { Db } from "../db/database.ts";

export interface PendingDispatch {
  reportId: number;
  /** ISO time at which the dispatch is due. */
  dueAt: string;
}

/**
 * Emergency reports waiting for their automatic conversation, kept where a
 * crash cannot lose them. `claim` runs the dispatch's own writes and removes
 * the entry in one transaction, so each report is dispatched exactly once even
 * when several runners, in one server or in several, look at the same entry.
 */
export interface DispatchQueue {
  /** Runs inside the transaction that stores the report. */
  enqueue(entry: PendingDispatch): Promise<void>;
  /** Every entry not yet dispatched, earliest due first. */
  pending(): Promise<PendingDispatch[]>;
  /** Entries due by the given time that no other runner holds right now, earliest due first. */
  due(at: string, limit: number): Promise<PendingDispatch[]>;
  /** Runs `work` and removes the entry, atomically; gives null (without running it) when the entry is gone or held. */
  claim<T>(reportId: number, work: () => Promise<T>): Promise<T | null>;
}

/**
 * The queue as a table of the store. On PostgreSQL a claim locks its row with
 * FOR UPDATE SKIP LOCKED: a second server skips an entry the first one holds
 * instead of waiting for it, and if the first dies mid-claim its transaction
 * rolls back and the entry is there for the next sweep. On SQLite the write
 * transaction already admits one claim at a time.
 */
export class StoreDispatchQueue implements DispatchQueue {
  constructor(private readonly db: Db) {}

  async enqueue(entry: PendingDispatch): Promise<void> {
    const insert = this.db.dialect === "postgres"
      ? "INSERT INTO auto_dispatches (report_id, due_at) VALUES (?, ?) ON CONFLICT (report_id) DO NOTHING"
      : "INSERT OR IGNORE INTO auto_dispatches (report_id, due_at) VALUES (?, ?)";
    await this.db.run(insert, [entry.reportId, entry.dueAt]);
  }

  pending(): Promise<PendingDispatch[]> {
    return this.db.all<PendingDispatch>("SELECT report_id AS \"reportId\", due_at AS \"dueAt\" FROM auto_dispatches ORDER BY due_at, report_id");
  }

  due(at: string, limit: number): Promise<PendingDispatch[]> {
    const skipLocked = this.db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
    // Outside a transaction the lock ends with the statement: this only leaves out entries being claimed now.
    return this.db.all<PendingDispatch>(
      `SELECT report_id AS "reportId", due_at AS "dueAt" FROM auto_dispatches WHERE due_at <= ?
       ORDER BY due_at, report_id LIMIT ?${skipLocked}`,
      [at, limit],
    );
  }

  claim<T>(reportId: number, work: () => Promise<T>): Promise<T | null> {
    return this.db.transaction(async () => {
      if (this.db.dialect === "postgres") {
        const held = await this.db.value<number>("SELECT report_id FROM auto_dispatches WHERE report_id = ? FOR UPDATE SKIP LOCKED", [reportId]);
        if (held === undefined) return null;
      }
      if ((await this.db.run("DELETE FROM auto_dispatches WHERE report_id = ?", [reportId])) === 0) return null;
      return work();
    });
  }
}
