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
  /** The reference the resident's device gave the report, unique per resident. */
  clientRef?: string | null;
  /** Accuracy of the position in metres, and when the position was fixed (ISO 8601, UTC). */
  accuracyM?: number | null;
  fixTime?: string | null;
  /** Which ways the report arrived: the app's data path, an SMS, or both. */
  viaApp?: boolean;
  viaSms?: boolean;
  /** Number of the phone whose text carried the report. */
  smsSender?: string | null;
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
  client_ref: string | null;
  accuracy_m: number | null;
  fix_time: string | null;
  via_app: number;
  via_sms: number;
  sms_sender: string | null;
  category_name: string;
  category_agency_id: number | null;
  agency_name: string;
  resident_firstname: string;
  resident_lastname: string;
  conversation_count: number;
}

/** What the app's data path adds to a report that an SMS brought first. */
export interface AppArrival {
  attachmentFile: string | null;
  attachmentType: string | null;
  brgy: string;
  accuracyM: number | null;
  fixTime: string | null;
}

const REPORT_SELECT = `
  SELECT reports.*, categories.category_name, categories.agency_id AS category_agency_id,
         agencies.agency_name, users.firstname AS resident_firstname, users.lastname AS resident_lastname,
         (SELECT COUNT(*) FROM conversations WHERE conversations.report_id = reports.id) AS conversation_count
  FROM reports
  JOIN categories ON categories.id = reports.category_id
  JOIN agencies ON agencies.id = reports.agency_id
  JOIN users ON users.id = reports.user_id`;

export { isUniqueViolation } from "../db/sql.ts";

export class ReportStore {
  constructor(private readonly db: Db) {}

  /** Stores a report; a client reference the resident already used throws a unique violation. */
  create(report: NewReport): Promise<number> {
    return this.db.insert(
      `INSERT INTO reports (user_id, category_id, agency_id, location, coord_x, coord_y, remarks, brgy,
                            is_emergency, attachment_file, attachment_type, created_at,
                            client_ref, accuracy_m, fix_time, via_app, via_sms, sms_sender)
       VALUES (@userId, @categoryId, @agencyId, @location, @coordX, @coordY, @remarks, @brgy,
               @isEmergency, @attachmentFile, @attachmentType, @createdAt,
               @clientRef, @accuracyM, @fixTime, @viaApp, @viaSms, @smsSender)`,
      {
        userId: report.userId,
        categoryId: report.categoryId,
        agencyId: report.agencyId,
        location: report.location,
        coordX: report.coordX,
        coordY: report.coordY,
        remarks: report.remarks,
        brgy: report.brgy,
        isEmergency: report.isEmergency ? 1 : 0,
        attachmentFile: report.attachmentFile,
        attachmentType: report.attachmentType,
        createdAt: report.createdAt,
        clientRef: report.clientRef ?? null,
        accuracyM: report.accuracyM ?? null,
        fixTime: report.fixTime ?? null,
        viaApp: report.viaApp === false ? 0 : 1,
        viaSms: report.viaSms ? 1 : 0,
        smsSender: report.smsSender ?? null,
      },
    );
  }

  findById(id: number): Promise<ReportRow | undefined> {
    return this.db.get<ReportRow>(`${REPORT_SELECT} WHERE reports.id = ?`, [id]);
  }

  findByClientRef(userId: number, clientRef: string): Promise<ReportRow | undefined> {
    return this.db.get<ReportRow>(`${REPORT_SELECT} WHERE reports.user_id = ? AND reports.client_ref = ?`, [userId, clientRef]);
  }

  /** Every resident's reports with this reference (a UUID: normally one at most). */
  findAllByClientRef(clientRef: string): Promise<ReportRow[]> {
    return this.db.all<ReportRow>(`${REPORT_SELECT} WHERE reports.client_ref = ? ORDER BY reports.id`, [clientRef]);
  }

  /** Records that the app's data path delivered a report an SMS had brought first. */
  async joinAppArrival(id: number, arrival: AppArrival): Promise<void> {
    // Only what the text could not carry is filled in; nothing the SMS stored is replaced.
    await this.db.run(
      `UPDATE reports SET via_app = 1,
         attachment_file = COALESCE(attachment_file, @attachmentFile),
         attachment_type = CASE WHEN attachment_file IS NULL THEN @attachmentType ELSE attachment_type END,
         brgy = CASE WHEN brgy = '' THEN @brgy ELSE brgy END,
         accuracy_m = COALESCE(accuracy_m, @accuracyM),
         fix_time = COALESCE(fix_time, @fixTime)
       WHERE id = @id`,
      { ...arrival, id },
    );
  }

  /** Records that an SMS delivered this report too. */
  async joinSmsArrival(id: number, sender: string): Promise<void> {
    await this.db.run("UPDATE reports SET via_sms = 1, sms_sender = COALESCE(sms_sender, ?) WHERE id = ?", [sender, id]);
  }

  /** Newest first; agencyId null lists every agency's reports. */
  list(agencyId: number | null, limit: number): Promise<ReportRow[]> {
    return agencyId === null
      ? this.db.all<ReportRow>(`${REPORT_SELECT} ORDER BY reports.id DESC LIMIT ?`, [limit])
      : this.db.all<ReportRow>(`${REPORT_SELECT} WHERE reports.agency_id = ? ORDER BY reports.id DESC LIMIT ?`, [agencyId, limit]);
  }
}
