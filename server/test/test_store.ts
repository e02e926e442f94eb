import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Settings } from "../src/settings.ts";

/** The PostgreSQL the suite runs on when set; unset, the suite runs on SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

export interface TestStore {
  /** What a server needs to use this store; empty for an in-memory SQLite database. */
  settings: Partial<Settings>;
  /** Removes the store and everything in it. */
  drop(): Promise<void>;
}

/** The URL of one schema on the test PostgreSQL: the connections' search path names it. */
export function schemaUrl(base: string, schema: string): string {
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

async function withAdmin<Result>(work: (client: pg.Client) => Promise<Result>): Promise<Result> {
  if (TEST_DATABASE_URL === null) throw new Error("TEST_DATABASE_URL is not set");
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty store for one test server (or for several that share it). */
export async function testStore(): Promise<TestStore> {
  if (TEST_DATABASE_URL === null) return { settings: {}, drop: async () => {} };
  const base = TEST_DATABASE_URL;
  const schema = `test_${randomBytes(8).toString("hex")}`;
  await withAdmin((client) => client.query(`CREATE SCHEMA ${schema}`));
  return {
    settings: { databaseUrl: schemaUrl(base, schema) },
    drop: () => withAdmin((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).then(() => {}),
  };
}
