import type { Db } from "../db/database.ts";

export interface NewReport {
  userId: number;
  categoryId: number;
  agencyId: number;
  location: string;
  coordX: number;
  coordY: number;
  remarks: string;
  brgy: string;
  isEmergency: boolean;
  attachmentFile: string | null;
  attachmentType: string | null;
  createdAt: string;
}

export interface ReportRow {
  id: number;
  user_id: number;
  category_id: number;
  agency_id: number;
  location: string;
  coord_x: number;
  coord_y: number;
  remarks: string;
  brgy: string;
  is_emergency: number;
  attachment_file: string | null;
  attachment_type: string | null;
  status: string;
  created_at: string;
  category_name: string;
  category_agency_id: number | null;
  agency_name: string;
  resident_firstname: string;
  resident_lastname: string;
  conversation_count: number;
}

const REPORT_SELECT = `
  SELECT reports.*, categories.category_name, categories.agency_id AS category_agency_id,
         agencies.agency_name, users.firstname AS resident_firstname, users.lastname AS resident_lastname,
         (SELECT COUNT(*) FROM conversations WHERE conversations.report_id = reports.id) AS conversation_count
  FROM reports
  JOIN categories ON categories.id = reports.category_id
  JOIN agencies ON agencies.id = reports.agency_id
  JOIN users ON users.id = reports.user_id`;

export class ReportStore {
  private readonly insert;
  private readonly byId;
  private readonly forAgency;
  private readonly forAll;

  constructor(db: Db) {
    this.insert = db.prepare<[Record<string, string | number | null>]>(
      `INSERT INTO reports (user_id, category_id, agency_id, location, coord_x, coord_y, remarks, brgy,
                            is_emergency, attachment_file, attachment_type, created_at)
       VALUES (@userId, @categoryId, @agencyId, @location, @coordX, @coordY, @remarks, @brgy,
               @isEmergency, @attachmentFile, @attachmentType, @createdAt)`,
    );
    this.byId = db.prepare<[number], ReportRow>(`${REPORT_SELECT} WHERE reports.id = ?`);
    this.forAgency = db.prepare<[number, number], ReportRow>(
      `${REPORT_SELECT} WHERE reports.agency_id = ? ORDER BY reports.id DESC LIMIT ?`,
    );
    this.forAll = db.prepare<[number], ReportRow>(`${REPORT_SELECT} ORDER BY reports.id DESC LIMIT ?`);
  }

  create(report: NewReport): number {
    const result = this.insert.run({ ...report, isEmergency: report.isEmergency ? 1 : 0 });
    return Number(result.lastInsertRowid);
  }

  findById(id: number): ReportRow | undefined {
    return this.byId.get(id);
  }

  /** Newest first; agencyId null lists every agency's reports. */
  list(agencyId: number | null, limit: number): ReportRow[] {
    return agencyId === null ? this.forAll.all(limit) : this.forAgency.all(agencyId, limit);
  }
}
