import type { Db } from "../db/database.ts";

export interface AgencyRow {
  id: number;
  agency_name: string;
  description: string;
  hotline: string | null;
  sms_number: string | null;
}

export interface CategoryRow {
  id: number;
  category_name: string;
  category_description: string | null;
  agency_id: number | null;
  agency_name: string | null;
  /** The SMS number of the category's agency, when it has one. */
  agency_sms: string | null;
}

export interface AnnouncementRow {
  id: number;
  agency_id: number | null;
  agency_name: string | null;
  ads_name: string;
  ads_description: string;
  ads_image: string | null;
  created_at: string;
}

/** Agencies, report categories and announcements: the published, mostly static data. */
const CATEGORY_SELECT = `SELECT categories.id, categories.category_name, categories.category_description,
  categories.agency_id, agencies.agency_name, agencies.sms_number AS agency_sms
  FROM categories LEFT JOIN agencies ON agencies.id = categories.agency_id`;

/** Agencies, report categories and announcements: the published, mostly static data. */
export class CatalogStore {
  constructor(private readonly db: Db) {}

  listCategories(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>(`${CATEGORY_SELECT} ORDER BY categories.sort_order, categories.id`);
  }

  findCategory(id: number): Promise<CategoryRow | undefined> {
    return this.db.get<CategoryRow>(`${CATEGORY_SELECT} WHERE categories.id = ?`, [id]);
  }

  /** The first category (in the published order) whose name matches, ignoring case and surrounding blanks. */
  async findCategoryByName(name: string): Promise<CategoryRow | undefined> {
    const wanted = name.trim().toLowerCase();
    return (await this.listCategories()).find((category) => category.category_name.trim().toLowerCase() === wanted);
  }

  /**
   * The category an emergency goes to when none is named: the first with an
   * agency whose name speaks of an emergency or an ambulance, else the first
   * with an agency (the rule the app's emergency button follows).
   */
  async emergencyCategory(): Promise<CategoryRow | undefined> {
    const assigned = (await this.listCategories()).filter((category) => category.agency_id !== null);
    return assigned.find((category) => /emergency|ambulance/i.test(category.category_name)) ?? assigned[0];
  }

  findAgency(id: number): Promise<AgencyRow | undefined> {
    return this.db.get<AgencyRow>("SELECT * FROM agencies WHERE id = ?", [id]);
  }

  listAgencies(): Promise<AgencyRow[]> {
    return this.db.all<AgencyRow>("SELECT * FROM agencies ORDER BY id");
  }

  /** Newest first: the dashboard shows the first three. */
  listAnnouncements(): Promise<AnnouncementRow[]> {
    return this.db.all<AnnouncementRow>(
      `SELECT announcements.*, agencies.agency_name FROM announcements
       LEFT JOIN agencies ON agencies.id = announcements.agency_id
       ORDER BY announcements.created_at DESC, announcements.id DESC`,
    );
  }
}
