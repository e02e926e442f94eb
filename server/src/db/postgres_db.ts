/*
 * Runs the store's SQL on PostgreSQL. A statement's placeholders are rewritten once per distinct
 * text and cached, its values are put in matching order, and it goes to the current transaction's
 * connection or, outside one, to the pool. The current transaction travels in async context, so
 * callers pass no handle and a helper called from the work joins it by itself. A transaction begun
 * inside another becomes a savepoint on the same connection.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import type { Db, SqlParams, SqlValue } from "./sql.ts";

/** Type id of int8 (COUNT(*) and other 64-bit results); the store's counts and ids fit a double. */
const INT8_OID = 20;
/** Key of the advisory lock that keeps two starting servers from migrating or seeding at once. */
const SETUP_LOCK_KEY = 727_160_001;

/**
 * Shared by all calls made from one transaction's work. The async context can outlive that work,
 * so the open flag, not the mere presence of this object, tells whether the client may still be
 * used.
 */
interface Transaction {
  open: boolean;
  client: pg.PoolClient;
  /**
   * Counts up and is not lowered on release, so savepoint names do not repeat within a
   * transaction.
   */
  savepoints: number;
}

interface Translated {
  text: string;
  /** For "@name" placeholders: the name bound to each $n, in order. */
  names: string[] | null;
}

/**
 * Rewrites "?" and "@name" placeholders as PostgreSQL's $1, $2, ... outside
 * quoted text. A name used twice binds one parameter.
 */
export function toPostgresPlaceholders(sql: string): Translated {
  let text = "";
  let positional = 0;
  const names: string[] = [];
  let quote: string | null = null;
  for (let index = 0; index < sql.length; index += 1) {
    const char = sql.charAt(index);
    // A doubled quote closes the text and reopens it at once, so 'it''s ?' passes through
    // unchanged.
    if (quote !== null) {
      text += char;
      if (char === quote) quote = null;
      continue;
    }
    if (char === "'" || char === '"') {
      quote = char;
      text += char;
    } else if (char === "?") {
      positional += 1;
      text += `$${positional}`;
    } else if (char === "@" && /[A-Za-z_]/.test(sql.charAt(index + 1))) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(index + 1));
      const name = match?.[0] ?? "";
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      text += `$${at + 1}`;
      // Stops on the name's last character; the loop's own step then moves past it.
      index += name.length;
    } else {
      text += char;
    }
  }
  // Both kinds number from $1, so mixed placeholders would share parameters.
  if (positional > 0 && names.length > 0) throw new Error("A statement mixes ? and @name placeholders");
  return { text, names: names.length > 0 ? names : null };
}

/**
 * PostgreSQL through a pool of pg connections. A transaction holds one
 * connection; every call made from its work runs on that connection.
 */
export class PostgresDb implements Db {
  readonly dialect = "postgres" as const;
  private readonly pool: pg.Pool;
  private readonly translations = new Map<string, Translated>();
  private readonly scope = new AsyncLocalStorage<Transaction>();

  constructor(url: string, poolSize: number) {
    const types = new pg.TypeOverrides();
    types.setTypeParser(INT8_OID, (value: string) => Number(value));
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 15_000 });
    // A connection that drops while idle in the pool is replaced on next use; it must not end the process.
    this.pool.on("error", () => {});
  }

  async all<Row>(sql: string, params?: SqlParams): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[];
  }

  async get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0] as Row | undefined;
  }

  async value<Value>(sql: string, params?: SqlParams): Promise<Value | undefined> {
    const result = await this.query(sql, params, "array");
    return (result.rows[0] as unknown[] | undefined)?.[0] as Value | undefined;
  }

  async column<Value>(sql: string, params?: SqlParams): Promise<Value[]> {
    const result = await this.query(sql, params, "array");
    return (result.rows as unknown[][]).map((row) => row[0] as Value);
  }

  async run(sql: string, params?: SqlParams): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    // The statement must end where RETURNING can follow, without a semicolon, and its table needs
    // an id column.
    const result = await this.query(`${sql} RETURNING id`, params, "array");
    const id = (result.rows[0] as unknown[] | undefined)?.[0];
    if (typeof id !== "number") throw new Error("The insert gave no id");
    return id;
  }

  async exec(sql: string): Promise<void> {
    // Sent without values, which lets one string hold several statements; placeholders are not
    // rewritten here.
    await this.runner().query(sql);
  }

  async transaction<Result>(work: () => Promise<Result>): Promise<Result> {
    const outer = this.current();
    if (outer) return this.savepoint(outer, work);
    const client = await this.pool.connect();
    const transaction: Transaction = { open: true, client, savepoints: 0 };
    let broken = false;
    try {
      await client.query("BEGIN").catch((error: unknown) => {
        broken = true;
        throw error;
      });
      try {
        const result = await this.scope.run(transaction, work);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        // A failed rollback leaves the connection in an unknown state, so it is marked for
        // disposal, while the caller still gets the first error.
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      // Closed before the release, because work left running would otherwise send statements on a
      // connection that another caller may hold by then.
      transaction.open = false;
      client.release(broken);
    }
  }

  async lockSetup(): Promise<void> {
    if (!this.current()) throw new Error("lockSetup() belongs inside a transaction");
    // The lock is held until the transaction ends, so there is no unlock call.
    await this.query("SELECT pg_advisory_xact_lock(?)", [SETUP_LOCK_KEY]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Nested calls must run one after another: releasing nested_1 also drops a nested_2 set after
   * it.
   */
  private async savepoint<Result>(transaction: Transaction, work: () => Promise<Result>): Promise<Result> {
    transaction.savepoints += 1;
    const name = `nested_${transaction.savepoints}`;
    await transaction.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await transaction.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      // PostgreSQL refuses further statements after an error until this rollback, which lets outer
      // work that catches the error carry on.
      await transaction.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    }
  }

  /** The open transaction the caller runs in; a timer started inside one that has ended is outside. */
  private current(): Transaction | undefined {
    const transaction = this.scope.getStore();
    return transaction?.open ? transaction : undefined;
  }

  private runner(): pg.Pool | pg.PoolClient {
    return this.current()?.client ?? this.pool;
  }

  private query(sql: string, params: SqlParams | undefined, rowMode?: "array"): Promise<pg.QueryResult> {
    let translated = this.translations.get(sql);
    if (!translated) {
      translated = toPostgresPlaceholders(sql);
      this.translations.set(sql, translated);
    }
    const values = bindValues(translated, params);
    return this.runner().query({ text: translated.text, values, ...(rowMode ? { rowMode } : {}) });
  }
}

/**
 * Named values follow the order of the translated names. Null is a valid value; undefined is
 * rejected.
 */
function bindValues(translated: Translated, params: SqlParams | undefined): SqlValue[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return [...(params as readonly SqlValue[])];
  const named = params as Readonly<Record<string, SqlValue>>;
  return (translated.names ?? []).map((name) => {
    const value = named[name];
    if (value === undefined) throw new Error(`Missing value for @${name}`);
    return value;
  });
}
