/*
 * Checks what a server does with stored data when it starts, and how settings are read from
 * environment variables. The database tests start servers on a temporary folder and a store from
 * `testStore`, often one after another on the same data, then look at the rows and files left.
 * Servers are closed before the store is dropped and the folder removed, which is why the
 * `finally` blocks are nested. The settings tests need no server.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import { openDatabase } from "../src/db/database.ts";
import { MIGRATIONS } from "../src/db/migrations.ts";
import { DEMO_RESIDENT } from "../src/db/seed_data.ts";
import { IN_MEMORY_DB, SettingsError, settingsFromEnv } from "../src/settings.ts";
import { asObject, createReport, dataList, JPEG_BYTES, request, signIn, staffSignIn, startTestServer } from "./helpers.ts";
import { testStore } from "./test_store.ts";

describe("database", () => {
  test("keeps data across restarts, runs each migration once and seeds only a new database", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velun-db-"));
    const store = await testStore();
    try {
      const first = await startTestServer({ dataDir, ...store.settings });
      const session = await signIn(first);
      const reportId = Number(asObject((await createReport(first, session)).json).id);
      // The first server has to let go of the data before the second opens it; this is a restart,
      // not two servers side by side.
      await first.close();

      // A changed demo password does not touch the existing account.
      const second = await startTestServer({ dataDir, ...store.settings, demoPassword: "another-password" });
      try {
        const again = await signIn(second);
        const report = await request(second, `api/getReportInfo/${reportId}`, { token: again.token });
        assert.equal(report.status, 200);
        const migrations = await second.db.column("SELECT version FROM schema_migrations ORDER BY version");
        // `map` returns a new array, so sorting leaves `MIGRATIONS` untouched. The comparison
        // function is needed because the default sort goes by text and would put 10 before 2.
        assert.deepEqual(migrations, MIGRATIONS.map((migration) => migration.version).sort((a, b) => a - b));
        // Still one resident and five agencies after the second start: seeding again would have
        // added to them.
        assert.equal(await second.db.value("SELECT COUNT(*) FROM users WHERE role = 'resident'"), 1);
        assert.equal(await second.db.value("SELECT COUNT(*) FROM agencies"), 5);
      } finally {
        await second.close();
      }
    } finally {
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("servers starting at once on one new store migrate and seed it once", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velun-db-"));
    const store = await testStore();
    try {
      // All three start together on the same empty store, so they compete to create the tables and
      // the demo rows.
      const servers = await Promise.all([1, 2, 3].map(() => startTestServer({ dataDir, ...store.settings })));
      try {
        const [first] = servers;
        // Narrows the type, as the first element may be undefined to the compiler.
        assert.ok(first);
        assert.deepEqual(
          await first.db.column("SELECT version FROM schema_migrations ORDER BY version"),
          MIGRATIONS.map((migration) => migration.version).sort((a, b) => a - b),
        );
        assert.equal(await first.db.value("SELECT COUNT(*) FROM agencies"), 5);
        assert.equal(await first.db.value("SELECT COUNT(*) FROM users WHERE role = 'resident'"), 1);
        // Signing in on each one shows that the servers that did not do the seeding work as well.
        for (const server of servers) await signIn(server);
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
    } finally {
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("a database seeded before the SMS numbers existed gets the demo numbers on its next start", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velun-db-"));
    const store = await testStore();
    try {
      // The rows an earlier seed left, in the schema of that time.
      const location = store.settings.databaseUrl ?? path.join(dataDir, "velun.sqlite");
      // Runs the migrations up to version 3 only, which gives the older schema. Without a database
      // URL the file must have the name the server will look for in the same folder, or the server
      // would start on a new database.
      const old = await openDatabase(location, MIGRATIONS.filter((migration) => migration.version <= 3));
      // The order of the agencies matters: they get their ids in this order, and the numbers below
      // are compared by id. The password hash is a mere filler, since nobody signs in here.
      await old.exec(`INSERT INTO agencies (agency_name) VALUES ('Bureau of Fire Protection'), ('Police Station 5'),
        ('City Emergency Medical Services'), ('Traffic and Road Management Office'), ('Disaster Risk Reduction and Management Office');
        INSERT INTO users (role, email, password_hash, firstname, lastname, created_at)
        VALUES ('resident', 'resident@example.com', 'x', 'Maria', 'Santos', '2026-01-01T00:00:00.000Z')`);
      await old.close();

      const server = await startTestServer({ dataDir, ...store.settings });
      try {
        const numbers = await server.db.column("SELECT sms_number FROM agencies ORDER BY id");
        // The server's start has applied the remaining migrations and then filled in the numbers
        // for rows that already existed.
        assert.deepEqual(numbers, ["+639170000160", "+639170000117", "+639170000911", "+639170000136", "+639170000143"]);
        assert.equal(await server.db.value("SELECT phone FROM users WHERE email = 'resident@example.com'"), DEMO_RESIDENT.phone);
      } finally {
        await server.close();
      }
    } finally {
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("at start, photo files without a report and partial uploads are removed; the others and their reports stay", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "velun-sweep-"));
    try {
      const first = await startTestServer({ dataDir });
      const session = await signIn(first);
      const reportId = Number(asObject((await createReport(first, session, {}, { bytes: JPEG_BYTES })).json).id);
      // The stored file name is read from the report, as it is the one name that must survive the
      // next start.
      const kept = await first.db.value<string>("SELECT attachment_file FROM reports WHERE id = ?", [reportId]);
      await first.close();
      const folder = path.join(dataDir, "uploads", "reports");
      // One name looks like a finished photo but belongs to no report; the other has the ending of
      // a partial upload.
      const leftovers = [`${"a".repeat(32)}.jpg`, `${"b".repeat(32)}.part`];
      // Written while no server is running, so that it is the next start that finds them.
      for (const name of leftovers) writeFileSync(path.join(folder, name), JPEG_BYTES.subarray(0, 5));

      const second = await startTestServer({ dataDir });
      try {
        // An exact list proves both halves at once: the two leftovers are gone and the report's
        // photo is still there.
        assert.deepEqual(readdirSync(folder), [kept]);
        const photo = await request(second, `agency/api/reports/${reportId}/attachment`, { token: await staffSignIn(second) });
        assert.equal(photo.status, 200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("seeds the requested number of extra conversations for the demo resident", async () => {
    const server = await startTestServer({ seedExtraConversations: 30 });
    try {
      const session = await signIn(server);
      const answer = await request(server, `api/getConversationsByUserId?user_id=${session.id}`, { token: session.token });
      const conversations = dataList(answer.json);
      assert.equal(conversations.length, 30);
      // A third of the 30 conversations carry one unread message.
      assert.equal(conversations.filter((c) => c.unread_count === 1).length, 10);
      const times = conversations.map((c) => String(c.updated_at));
      // Newest first is expected. The copy matters because `sort` works in place, and sorting
      // `times` itself would compare the array with itself.
      assert.deepEqual(times, [...times].sort().reverse());
    } finally {
      await server.close();
    }
  });
});

describe("settings from the environment", () => {
  test("defaults to 127.0.0.1:8080 with the documented demo values", () => {
    // The variables are passed as an object, so the result does not depend on the environment the
    // tests run in.
    const settings = settingsFromEnv({});
    assert.equal(settings.host, "127.0.0.1");
    assert.equal(settings.port, 8080);
    assert.equal(settings.demoEmail, "resident@example.com");
    assert.equal(settings.realtimeKey, "7f3a9c2e5b1d8046a2c4");
    assert.equal(settings.autoDispatchDelayMs, 1000);
    assert.equal(settings.uploadLimitBytes, 10 * 1024 * 1024);
    assert.equal(settings.realtimeHost, null);
    // Only the end of the path is compared, with either kind of slash, as the folder above it
    // differs between machines.
    assert.match(settings.dbPath, /server[\\/]data[\\/]velun\.sqlite$/);
  });

  test("reads the variables, an in-memory database and paths relative to the working directory", () => {
    const settings = settingsFromEnv({
      PORT: "0",
      DB_PATH: IN_MEMORY_DB,
      AUTO_DISPATCH_DELAY_MS: "250",
      REALTIME_HOST: "api-ap1.pusher.com",
      REALTIME_USE_TLS: "true",
      WEB_DIR: "web",
      SEED_EXTRA_CONVERSATIONS: "5000",
    });
    assert.equal(settings.port, 0);
    assert.equal(settings.dbPath, IN_MEMORY_DB);
    // An in-memory database has no folder beside it, so there is no data folder either.
    assert.equal(settings.dataDir, null);
    assert.equal(settings.autoDispatchDelayMs, 250);
    assert.equal(settings.realtimeHost, "api-ap1.pusher.com");
    assert.equal(settings.realtimeUseTLS, true);
    // A relative path is made absolute from the working directory.
    assert.equal(settings.webDir, path.resolve("web"));
    assert.equal(settings.seedExtraConversations, 5000);
  });

  test("reads the store, the shared upload folder and the dispatch sweep", () => {
    const settings = settingsFromEnv({
      DATABASE_URL: "postgres://velun@db.internal:5432/velun",
      DATABASE_POOL_SIZE: "25",
      UPLOAD_DIR: "shared/uploads",
      AUTO_DISPATCH_SWEEP_MS: "0",
    });
    assert.equal(settings.databaseUrl, "postgres://velun@db.internal:5432/velun");
    assert.equal(settings.databasePoolSize, 25);
    assert.equal(settings.uploadDir, path.resolve("shared/uploads"));
    // Zero is a valid value here and must not be replaced by the default of 5000, as a check for
    // truthiness would do.
    assert.equal(settings.autoDispatchSweepMs, 0);
    const defaults = settingsFromEnv({});
    // With nothing set, there is no database URL and no upload folder of its own; null marks both
    // as absent.
    assert.deepEqual(
      [defaults.databaseUrl, defaults.databasePoolSize, defaults.uploadDir, defaults.autoDispatchSweepMs],
      [null, 10, null, 5000],
    );
  });

  // Each value fails in its own way: "80a" must not be read as 80, 70000 is above the highest
  // port, 65535, and a database URL with another scheme, or a bare file path, is not accepted. A
  // pool of 0 could never hand out a connection.
  for (const [name, value] of [
    ["PORT", "80a"], ["PORT", "70000"], ["UPLOAD_LIMIT_BYTES", "-1"], ["REALTIME_USE_TLS", "maybe"],
    ["DATABASE_URL", "mysql://velun@db.internal/velun"], ["DATABASE_URL", "/var/lib/velun.sqlite"], ["DATABASE_POOL_SIZE", "0"],
  ]) {
    test(`refuses ${name}=${value}`, () => {
      // The error has to be a `SettingsError`; any other exception, such as a `TypeError` from
      // parsing, fails the test.
      assert.throws(() => settingsFromEnv({ [name as string]: value }), SettingsError);
    });
  }
});
