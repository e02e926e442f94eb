/** One value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** Positional parameters for "?" placeholders, or named ones for "@name" placeholders. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export type Dialect = "sqlite" | "postgres";

/**
 * The store's connection to its database, the same for SQLite and PostgreSQL.
 * Statements use "?" or "@name" placeholders; the PostgreSQL side rewrites them.
 * Inside transaction(), every call made from the work (however deep) runs in
 * that transaction.
 */
export interface Db {
  readonly dialect: Dialect;
  all<Row>(sql: string, params?: SqlParams): Promise<Row[]>;
  get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined>;
  /** The first column of the first row. */
  value<Value>(sql: string, params?: SqlParams): Promise<Value | undefined>;
  /** The first column of every row. */
  column<Value>(sql: string, params?: SqlParams): Promise<Value[]>;
  /** Runs a write; gives the number of rows it changed. */
  run(sql: string, params?: SqlParams): Promise<number>;
  /** Runs an INSERT into a table with an "id" key; gives the new row's id. */
  insert(sql: string, params?: SqlParams): Promise<number>;
  /** Runs statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs the work in one transaction: committed when it resolves, rolled back
   * when it throws. A transaction inside another is a savepoint of it.
   */
  transaction<Result>(work: () => Promise<Result>): Promise<Result>;
  /**
   * Inside a transaction: waits until no other server on the same database is
   * inside the set-up (migrations, seeding), and holds that until the end.
   */
  lockSetup(): Promise<void>;
  close(): Promise<void>;
}

/** True for the error either database raises when a unique index refuses a row. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  // SQLite names the constraint; PostgreSQL gives SQLSTATE 23505.
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location.trim());
}
