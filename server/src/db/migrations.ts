/**
 * Ordered schema migrations. Each runs once, inside its own transaction, and is
 * recorded in schema_migrations; new changes are appended, never edited.
 */
export interface Migration {
  /**
   * Identifies the migration in schema_migrations, where it is the primary key, so two entries
   * must not share a number. The runner sorts by it, and gaps do no harm: a database that has
   * recorded 1, 2 and 3 goes on with 10 and then 11. Each number is looked up on its own rather
   * than compared with the highest one recorded, so a low number added late still runs, after
   * higher ones. Renumbering an applied migration makes it run again, and its CREATE TABLE then
   * fails.
   */
  version: number;
  /**
   * Copied into the record beside the version and not compared with anything, so rewording it does
   * not run the migration again; rows already recorded keep the old wording.
   */
  name: string;
  /**
   * May hold several statements; it runs without parameters, just before the row that records it
   * is inserted in the same transaction.
   */
  sql: string;
}

/**
 * Within the list a table comes after those it references. Times are ISO 8601 UTC text, so
 * comparing them as text orders them by time. Version 10 writes the same shape as toISOString(),
 * with three decimals and a Z, and fills the new column for existing tokens, which would otherwise
 * hold NULL and match no comparison on last_used_at. In version 11 the report id is itself the
 * primary key, so a report has at most one pending dispatch.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "agencies, categories and accounts",
    sql: `
      CREATE TABLE agencies (
        id INTEGER PRIMARY KEY,
        agency_name TEXT NOT NULL UNIQUE,
        description TEXT NOT NULL DEFAULT '',
        hotline TEXT
      );
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        category_name TEXT NOT NULL,
        category_description TEXT,
        agency_id INTEGER REFERENCES agencies(id),
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        role TEXT NOT NULL CHECK (role IN ('resident', 'staff')),
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        firstname TEXT NOT NULL,
        lastname TEXT NOT NULL,
        agency_id INTEGER REFERENCES agencies(id),
        created_at TEXT NOT NULL
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX access_tokens_user ON access_tokens(user_id);
    `,
  },
  {
    version: 2,
    name: "reports, conversations and messages",
    sql: `
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        agency_id INTEGER NOT NULL REFERENCES agencies(id),
        location TEXT NOT NULL,
        coord_x REAL NOT NULL,
        coord_y REAL NOT NULL,
        remarks TEXT NOT NULL,
        brgy TEXT NOT NULL,
        is_emergency INTEGER NOT NULL DEFAULT 0,
        attachment_file TEXT,
        attachment_type TEXT,
        status TEXT NOT NULL DEFAULT 'submitted',
        created_at TEXT NOT NULL
      );
      CREATE INDEX reports_user ON reports(user_id, id);
      CREATE INDEX reports_agency ON reports(agency_id, id);
      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        report_id INTEGER NOT NULL REFERENCES reports(id),
        resident_id INTEGER NOT NULL REFERENCES users(id),
        agency_id INTEGER NOT NULL REFERENCES agencies(id),
        opened_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX conversations_resident ON conversations(resident_id, updated_at, id);
      CREATE INDEX conversations_report ON conversations(report_id);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id),
        author_id INTEGER NOT NULL REFERENCES users(id),
        author_role TEXT NOT NULL CHECK (author_role IN ('resident', 'staff')),
        body TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        read_at TEXT
      );
      CREATE INDEX messages_conversation ON messages(conversation_id, id);
      CREATE INDEX messages_unread ON messages(conversation_id, author_role, read_at);
    `,
  },
  {
    version: 3,
    name: "announcements and gazetteer",
    sql: `
      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        agency_id INTEGER REFERENCES agencies(id),
        ads_name TEXT NOT NULL,
        ads_description TEXT NOT NULL,
        ads_image TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        category TEXT NOT NULL,
        type TEXT NOT NULL,
        lat REAL NOT NULL,
        lon REAL NOT NULL,
        road TEXT,
        quarter TEXT,
        suburb TEXT,
        city TEXT,
        town TEXT,
        county TEXT,
        state_district TEXT,
        state TEXT,
        postcode TEXT,
        country TEXT NOT NULL,
        country_code TEXT NOT NULL
      );
    `,
  },
  {
    version: 10,
    name: "token last use",
    sql: `
      ALTER TABLE access_tokens ADD COLUMN last_used_at TEXT;
      UPDATE access_tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
      CREATE INDEX access_tokens_last_used ON access_tokens(last_used_at);
    `,
  },
  {
    version: 11,
    name: "pending auto-dispatches",
    sql: `
      CREATE TABLE auto_dispatches (
        report_id INTEGER PRIMARY KEY REFERENCES reports(id),
        due_at TEXT NOT NULL
      );
      CREATE INDEX auto_dispatches_due ON auto_dispatches(due_at);
    `,
  },
];
