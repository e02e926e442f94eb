/*
 * Fills an empty store with demo data in a single transaction, so a failure partway leaves nothing
 * behind and the next start can try again. Agencies go in first, because categories, staff and
 * announcements name them by a key that is turned into the new row id. The resident and staff
 * accounts follow, and the optional extra conversations come last since they read the categories
 * and staff back from the database. All times are counted back from the one moment given in the
 * options.
 */
import type { PasswordHasher } from "../security/passwords.ts";
import type { Db } from "./database.ts";
import {
  AGENCIES,
  ANNOUNCEMENTS,
  CATEGORIES,
  DEMO_BARANGAY,
  DEMO_POSITION,
  DEMO_RESIDENT,
  PLACES,
  STAFF,
} from "./seed_data.ts";

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
  staffPassword: string;
  /**
   * Zero or less adds none.
   */
  extraConversations: number;
  now: Date;
}

function isoHoursBefore(now: Date, hours: number): string {
  return new Date(now.getTime() - hours * 3_600_000).toISOString();
}

/**
 * Fills a new database with the demo barangay's data. Runs only when no agency
 * exists yet, so later starts keep whatever changed since (passwords included).
 */
export async function seedIfEmpty(db: Db, hasher: PasswordHasher, options: SeedOptions): Promise<boolean> {
  // A cheap check without the lock, which spares later starts the password hashing.
  if ((await agencyCount(db)) > 0) return false;

  // Hash before the transaction, which then stays short.
  const residentHash = await hasher.hash(options.demoPassword);
  // One hash per account even though the password is shared; the results keep the order of STAFF,
  // which the insert loop relies on when it picks them by index.
  const staffHashes = await Promise.all(STAFF.map(() => hasher.hash(options.staffPassword)));
  const createdAt = options.now.toISOString();

  return db.transaction(async () => {
    // Another server starting on the same database may have seeded it meanwhile.
    await db.lockSetup();
    if ((await agencyCount(db)) > 0) return false;
    const agencyIds = new Map<string, number>();
    for (const agency of AGENCIES) {
      agencyIds.set(
        agency.key,
        await db.insert("INSERT INTO agencies (agency_name, description, hotline, sms_number) VALUES (?, ?, ?, ?)", [
          agency.name, agency.description, agency.hotline, agency.smsNumber,
        ]),
      );
    }
    // Both a null key and a key missing from the map give null, so a mistyped agency key leaves
    // the row without an agency instead of failing.
    const agencyId = (key: string | null): number | null => (key === null ? null : (agencyIds.get(key) ?? null));

    for (const [index, category] of CATEGORIES.entries()) {
      await db.run("INSERT INTO categories (category_name, category_description, agency_id, sort_order) VALUES (?, ?, ?, ?)", [
        category.name, category.description, agencyId(category.agency), index + 1,
      ]);
    }

    const insertUser = `INSERT INTO users (role, email, password_hash, firstname, lastname, agency_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`;
    // The address is stored in lower case, and its new id is kept for the phone update and the
    // extra conversations.
    const residentId = await db.insert(insertUser, [
      "resident", options.demoEmail.toLowerCase(), residentHash, DEMO_RESIDENT.firstname, DEMO_RESIDENT.lastname, null, createdAt,
    ]);
    await db.run("UPDATE users SET phone = ? WHERE id = ?", [DEMO_RESIDENT.phone, residentId]);
    for (const [index, staff] of STAFF.entries()) {
      await db.insert(insertUser, [
        "staff", staff.email, staffHashes[index] ?? "", staff.firstname, staff.lastname, agencyId(staff.agency), createdAt,
      ]);
    }

    for (const announcement of ANNOUNCEMENTS) {
      await db.run("INSERT INTO announcements (agency_id, ads_name, ads_description, ads_image, created_at) VALUES (?, ?, ?, ?, ?)", [
        agencyId(announcement.agency),
        announcement.title,
        announcement.body,
        announcement.image,
        isoHoursBefore(options.now, announcement.hoursAgo),
      ]);
    }

    for (const place of PLACES) {
      // The nulls come before the spread, so a place's own fields win and those it leaves out
      // still have a value; binding a named placeholder to undefined throws.
      await db.run(
        `INSERT INTO places (name, category, type, lat, lon, road, quarter, suburb, city, town, county,
                             state_district, state, postcode, country, country_code)
         VALUES (@name, @category, @type, @lat, @lon, @road, @quarter, @suburb, @city, @town, @county,
                 @state_district, @state, @postcode, 'Philippines', 'ph')`,
        {
          quarter: null, suburb: null, city: null, town: null, county: null, state_district: null,
          ...place,
        },
      );
    }

    await seedExtraConversations(db, residentId, options.extraConversations, options.now);
    return true;
  });
}

function agencyCount(db: Db): Promise<number> {
  return db.value<number>("SELECT COUNT(*) FROM agencies").then((count) => count ?? 0);
}

/**
 * Gives the demo resident many finished reports, each with a short agency
 * exchange, so long inbox lists can be measured. Every third one is unread.
 */
async function seedExtraConversations(db: Db, residentId: number, count: number, now: Date): Promise<void> {
  if (count <= 0) return;
  const categories = await db.all<{ id: number; agency_id: number }>(
    "SELECT id, agency_id FROM categories WHERE agency_id IS NOT NULL ORDER BY sort_order",
  );
  // Picks the staff account with the lowest id for each agency. Accounts without an agency are
  // left out.
  const dispatchers = new Map(
    (await db.all<{ agency_id: number; id: number }>(
      "SELECT agency_id, MIN(id) AS id FROM users WHERE role = 'staff' AND agency_id IS NOT NULL GROUP BY agency_id",
    )).map((row) => [row.agency_id, row.id]),
  );
  for (let index = 0; index < count; index += 1) {
    // Cycles through the categories: with six of them, index 6 takes the first again. With none
    // the remainder is NaN, the lookup gives undefined and the function returns.
    const category = categories[index % categories.length];
    if (!category) return;
    const staffId = dispatchers.get(category.agency_id) ?? null;
    // Older reports are inserted first, so ids and times rise together. With a count of 3, index 0
    // lies 3 h 10 min before now and index 2 lies 1 h 10 min before; the reply follows after 5
    // minutes and the thanks after 7.
    const reportedAt = new Date(now.getTime() - (count - index) * 3_600_000 - 600_000);
    const answeredAt = new Date(reportedAt.getTime() + 300_000).toISOString();
    const thankedAt = new Date(reportedAt.getTime() + 420_000).toISOString();
    // coord_x takes the latitude and coord_y the longitude.
    const reportId = await db.insert(
      `INSERT INTO reports (user_id, category_id, agency_id, location, coord_x, coord_y, remarks, brgy, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'resolved', ?)`,
      [residentId, category.id, category.agency_id, `Archived report ${index + 1}`,
        DEMO_POSITION.lat, DEMO_POSITION.lon, `Earlier report number ${index + 1}.`, DEMO_BARANGAY,
        reportedAt.toISOString()],
    );
    const unread = index % 3 === 0;
    // updated_at equals the time of the last message, the staff reply when unread and the
    // resident's thanks otherwise.
    const conversationId = await db.insert(
      `INSERT INTO conversations (report_id, resident_id, agency_id, opened_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [reportId, residentId, category.agency_id, staffId, answeredAt, unread ? answeredAt : thankedAt],
    );
    const insertMessage = `INSERT INTO messages (conversation_id, author_id, author_role, body, created_at, updated_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`;
    // messages.author_id may not be null, so an agency without staff gets no reply row.
    if (staffId !== null) {
      await db.run(insertMessage, [conversationId, staffId, "staff", `We have looked into report ${reportId}. It is resolved.`,
        answeredAt, answeredAt, unread ? null : thankedAt]);
    }
    if (!unread) {
      await db.run(insertMessage, [conversationId, residentId, "resident", "Thank you for the quick response!", thankedAt, thankedAt, thankedAt]);
    }
  }
}
