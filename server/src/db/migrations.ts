/**
 * Ordered schema migrations. Each runs once, inside its own transaction, and is
 * recorded in schema_migrations; new changes are appended, never edited.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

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
    version: 20,
    name: "client references and position accuracy",
    sql: `
      ALTER TABLE reports ADD COLUMN client_ref TEXT;
      ALTER TABLE reports ADD COLUMN accuracy_m REAL;
      ALTER TABLE reports ADD COLUMN fix_time TEXT;
      ALTER TABLE reports ADD COLUMN via_app INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE reports ADD COLUMN via_sms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE reports ADD COLUMN sms_sender TEXT;
      CREATE UNIQUE INDEX reports_client_ref ON reports(user_id, client_ref) WHERE client_ref IS NOT NULL;
      ALTER TABLE messages ADD COLUMN client_ref TEXT;
      CREATE UNIQUE INDEX messages_client_ref ON messages(author_id, client_ref) WHERE client_ref IS NOT NULL;
    `,
  },
  {
    version: 21,
    name: "SMS numbers and inbound texts",
    // The updates give databases seeded before this change the demo numbers of
    // seed_data.ts; a new database gets them from the seed itself.
    sql: `
      ALTER TABLE agencies ADD COLUMN sms_number TEXT;
      UPDATE agencies SET sms_number = CASE agency_name
        WHEN 'Bureau of Fire Protection' THEN '+639170000160'
        WHEN 'Police Station 5' THEN '+639170000117'
        WHEN 'City Emergency Medical Services' THEN '+639170000911'
        WHEN 'Traffic and Road Management Office' THEN '+639170000136'
        WHEN 'Disaster Risk Reduction and Management Office' THEN '+639170000143'
      END WHERE sms_number IS NULL;
      ALTER TABLE users ADD COLUMN phone TEXT;
      CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone IS NOT NULL;
      UPDATE users SET phone = '+639171234567'
        WHERE role = 'resident' AND email = 'resident@example.com' AND phone IS NULL;
      CREATE TABLE sms_inbound (
        id INTEGER PRIMARY KEY,
        gateway_id TEXT UNIQUE,
        sender TEXT NOT NULL,
        body TEXT NOT NULL,
        received_at TEXT NOT NULL,
        outcome TEXT NOT NULL CHECK (outcome IN ('report', 'unassigned', 'unparsed')),
        parse_error TEXT,
        client_ref TEXT,
        category_id INTEGER REFERENCES categories(id),
        agency_id INTEGER REFERENCES agencies(id),
        location TEXT,
        coord_x REAL,
        coord_y REAL,
        accuracy_m REAL,
        fix_time TEXT,
        sender_name TEXT,
        report_id INTEGER REFERENCES reports(id)
      );
      CREATE INDEX sms_inbound_client_ref ON sms_inbound(client_ref, outcome);
      CREATE INDEX sms_inbound_agency ON sms_inbound(agency_id, id);
    `,
  },
];
