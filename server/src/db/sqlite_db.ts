import Database from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { IN_MEMORY_DB } from "../settings.ts";
import type { Db, SqlParams } from "./sql.ts";

interface Transaction {
  open: boolean;
  savepoints: number;
}

/** The write transaction open on one database file in this process, if any. */
interface Gate {
  active: Promise<void> | null;
}

/**
 * One gate per file, shared by every connection this process opens to it. A
 * connection that met another's open write transaction would wait for it
 * inside SQLite, blocking the one thread that could finish it; waiting here
 * instead lets it finish.
 */
const gates = new Map<string, Gate>();

function gateOf(file: string): Gate {
  if (file === IN_MEMORY_DB) return { active: null };
  const key = path.resolve(file);
  let gate = gates.get(key);
  if (!gate) {
    gate = { active: null };
    gates.set(key, gate);
  }
  return gate;
}

/**
 * The embedded store: one better-sqlite3 connection. Its calls are synchronous
 * underneath; a transaction spans awaits, so while one is open every call from
 * outside it (on any connection of this process to the same file) waits for it
 * to end rather than see or join its writes.
 */
export class SqliteDb implements Db {
  readonly dialect = "sqlite" as const;
  private readonly raw: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly scope = new AsyncLocalStorage<Transaction>();
  private readonly gate: Gate;

  constructor(file: string) {
    if (file !== IN_MEMORY_DB) mkdirSync(path.dirname(file), { recursive: true });
    this.gate = gateOf(file);
    this.raw = new Database(file);
    if (file !== IN_MEMORY_DB) this.raw.pragma("journal_mode = WAL");
    // Every commit acknowledges something to a client (a report, a message), so
    // each one reaches the disk before the answer: NORMAL could lose the last
    // commits on power loss.
    this.raw.pragma("synchronous = FULL");
    this.raw.pragma("foreign_keys = ON");
    this.raw.pragma("busy_timeout = 5000");
  }

  async all<Row>(sql: string, params?: SqlParams): Promise<Row[]> {
    await this.turn();
    return this.bound(sql, params, (statement, args) => statement.all(...args) as Row[]);
  }

  async get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    await this.turn();
    return this.bound(sql, params, (statement, args) => statement.get(...args) as Row | undefined);
  }

  async value<Value>(sql: string, params?: SqlParams): Promise<Value | undefined> {
    await this.turn();
    return this.bound(sql, params, (statement, args) => statement.pluck().get(...args) as Value | undefined);
  }

  async column<Value>(sql: string, params?: SqlParams): Promise<Value[]> {
    await this.turn();
    return this.bound(sql, params, (statement, args) => statement.pluck().all(...args) as Value[]);
  }

  async run(sql: string, params?: SqlParams): Promise<number> {
    await this.turn();
    return this.bound(sql, params, (statement, args) => statement.run(...args).changes);
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    await this.turn();
    return this.bound(sql, params, (statement, args) => Number(statement.run(...args).lastInsertRowid));
  }

  async exec(sql: string): Promise<void> {
    await this.turn();
    this.raw.exec(sql);
  }

  async transaction<Result>(work: () => Promise<Result>): Promise<Result> {
    const outer = this.current();
    if (outer) return this.savepoint(outer, work);
    while (this.gate.active) await this.gate.active;
    let release = () => {};
    this.gate.active = new Promise((resolve) => (release = resolve));
    const transaction: Transaction = { open: true, savepoints: 0 };
    try {
      this.raw.exec("BEGIN IMMEDIATE");
      try {
        const result = await this.scope.run(transaction, work);
        this.raw.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
        throw error;
      }
    } finally {
      transaction.open = false;
      this.gate.active = null;
      release();
    }
  }

  /** BEGIN IMMEDIATE already keeps other processes on the same file out until commit. */
  async lockSetup(): Promise<void> {}

  async close(): Promise<void> {
    if (!this.current()) while (this.gate.active) await this.gate.active;
    this.raw.close();
  }

  private async savepoint<Result>(transaction: Transaction, work: () => Promise<Result>): Promise<Result> {
    transaction.savepoints += 1;
    const name = `nested_${transaction.savepoints}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  /** The open transaction the caller runs in; a timer started inside one that has ended is outside. */
  private current(): Transaction | undefined {
    const transaction = this.scope.getStore();
    return transaction?.open ? transaction : undefined;
  }

  private async turn(): Promise<void> {
    if (this.current()) return;
    while (this.gate.active) await this.gate.active;
  }

  private bound<Result>(sql: string, params: SqlParams | undefined, call: (statement: Database.Statement, args: unknown[]) => Result): Result {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    const args = params === undefined ? [] : Array.isArray(params) ? params : [params];
    // pluck() sticks to a cached statement: every call sets it explicitly.
    if (statement.reader) statement.pluck(false);
    return call(statement, args);
  }
}
