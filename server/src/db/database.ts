import { MIGRATIONS, type Migration } from "./migrations.ts";
import { PostgresDb } from "./postgres_db.ts";
import { isPostgresUrl, type Db } from "./sql.ts";
import { SqliteDb } from "./sqlite_db.ts";

export type { Db } from "./sql.ts";

export interface OpenOptions {
  /** Connections a PostgreSQL store keeps at most. */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;

/**
 * Opens the store at a location (a SQLite file, ":memory:", or a postgres://
 * URL), creating the SQLite file when needed, and brings its schema up to date.
 */
export async function openDatabase(location: string, migrations: readonly Migration[] = MIGRATIONS, options: OpenOptions = {}): Promise<Db> {
  const db: Db = isPostgresUrl(location)
    ? new PostgresDb(location, options.poolSize ?? DEFAULT_POOL_SIZE)
    : new SqliteDb(location);
  try {
    await applyMigrations(db, migrations);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * Runs the migrations not yet recorded, in order, each in its own transaction.
 * Servers starting at once on one database take turns: each migration is
 * checked again under the set-up lock, so it runs once.
 */
export async function applyMigrations(db: Db, migrations: readonly Migration[]): Promise<number[]> {
  const ran: number[] = [];
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  await db.transaction(async () => {
    await db.lockSetup();
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
  });
  for (const migration of ordered) {
    await db.transaction(async () => {
      await db.lockSetup();
      const applied = await db.value<number>("SELECT version FROM schema_migrations WHERE version = ?", [migration.version]);
      if (applied !== undefined) return;
      await db.exec(db.dialect === "postgres" ? migration.postgres : migration.sql);
      await db.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
      ran.push(migration.version);
    });
  }
  return ran;
}
