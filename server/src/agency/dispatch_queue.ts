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
 * when several runners look at the same entry.
 */
export interface DispatchQueue {
  /** Runs inside the transaction that stores the report. */
  enqueue(entry: PendingDispatch): void;
  /** Every entry not yet dispatched, earliest due first. */
  pending(): PendingDispatch[];
  /** Runs `work` and removes the entry, atomically; gives null (without running it) when the entry is gone. */
  claim<T>(reportId: number, work: () => T): T | null;
}

export class SqliteDispatchQueue implements DispatchQueue {
  private readonly insert;
  private readonly list;
  private readonly remove;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[number, string]>("INSERT OR IGNORE INTO auto_dispatches (report_id, due_at) VALUES (?, ?)");
    this.list = db.prepare<[], PendingDispatch>(
      "SELECT report_id AS reportId, due_at AS dueAt FROM auto_dispatches ORDER BY due_at, report_id",
    );
    this.remove = db.prepare<[number]>("DELETE FROM auto_dispatches WHERE report_id = ?");
  }

  enqueue(entry: PendingDispatch): void {
    this.insert.run(entry.reportId, entry.dueAt);
  }

  pending(): PendingDispatch[] {
    return this.list.all();
  }

  claim<T>(reportId: number, work: () => T): T | null {
    return this.db.transaction(() => (this.remove.run(reportId).changes === 0 ? null : work()))();
  }
}
