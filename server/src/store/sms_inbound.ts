import type { Db } from "../db/database.ts";

/** What became of an inbound text: a report, an emergency from an unknown number, or a text kept as it came. */
export type SmsOutcome = "report" | "unassigned" | "unparsed";

export interface NewInboundSms {
  gatewayId: string | null;
  sender: string;
  body: string;
  receivedAt: string;
  outcome: SmsOutcome;
  parseError: string | null;
  clientRef: string | null;
  categoryId: number | null;
  agencyId: number | null;
  location: string | null;
  coordX: number | null;
  coordY: number | null;
  accuracyM: number | null;
  fixTime: string | null;
  senderName: string | null;
  reportId: number | null;
}

export interface InboundSmsRow {
  id: number;
  gateway_id: string | null;
  sender: string;
  body: string;
  received_at: string;
  outcome: SmsOutcome;
  parse_error: string | null;
  client_ref: string | null;
  category_id: number | null;
  agency_id: number | null;
  location: string | null;
  coord_x: number | null;
  coord_y: number | null;
  accuracy_m: number | null;
  fix_time: string | null;
  sender_name: string | null;
  report_id: number | null;
  category_name: string | null;
  agency_name: string | null;
}

const INBOUND_SELECT = `
  SELECT sms_inbound.*, categories.category_name, agencies.agency_name
  FROM sms_inbound
  LEFT JOIN categories ON categories.id = sms_inbound.category_id
  LEFT JOIN agencies ON agencies.id = sms_inbound.agency_id`;

/** Every text the SMS gateway delivered, kept as it came beside what was made of it. */
export class SmsInboundStore {
  constructor(private readonly db: Db) {}

  /** Stores a text; a gateway id already stored throws a unique violation. */
  create(sms: NewInboundSms): Promise<number> {
    return this.db.insert(
      `INSERT INTO sms_inbound (gateway_id, sender, body, received_at, outcome, parse_error, client_ref, category_id,
                                agency_id, location, coord_x, coord_y, accuracy_m, fix_time, sender_name, report_id)
       VALUES (@gatewayId, @sender, @body, @receivedAt, @outcome, @parseError, @clientRef, @categoryId,
               @agencyId, @location, @coordX, @coordY, @accuracyM, @fixTime, @senderName, @reportId)`,
      { ...sms },
    );
  }

  findById(id: number): Promise<InboundSmsRow | undefined> {
    return this.db.get<InboundSmsRow>(`${INBOUND_SELECT} WHERE sms_inbound.id = ?`, [id]);
  }

  findByGatewayId(gatewayId: string): Promise<InboundSmsRow | undefined> {
    return this.db.get<InboundSmsRow>(`${INBOUND_SELECT} WHERE sms_inbound.gateway_id = ?`, [gatewayId]);
  }

  /** Emergencies from unknown numbers that carried this reference, oldest first. */
  unassignedWithClientRef(clientRef: string): Promise<InboundSmsRow[]> {
    return this.db.all<InboundSmsRow>(
      `${INBOUND_SELECT} WHERE sms_inbound.client_ref = ? AND sms_inbound.outcome = 'unassigned' ORDER BY sms_inbound.id`,
      [clientRef],
    );
  }

  /** Ties the unknown-number emergencies with this reference to the report the resident's data made. */
  async assignToReport(clientRef: string, reportId: number): Promise<void> {
    await this.db.run("UPDATE sms_inbound SET outcome = 'report', report_id = ? WHERE client_ref = ? AND outcome = 'unassigned'", [
      reportId,
      clientRef,
    ]);
  }

  /** Newest first; agencyId null lists every text, texts that did not parse included. */
  list(agencyId: number | null, limit: number): Promise<InboundSmsRow[]> {
    return agencyId === null
      ? this.db.all<InboundSmsRow>(`${INBOUND_SELECT} ORDER BY sms_inbound.id DESC LIMIT ?`, [limit])
      : this.db.all<InboundSmsRow>(`${INBOUND_SELECT} WHERE sms_inbound.agency_id = ? ORDER BY sms_inbound.id DESC LIMIT ?`, [agencyId, limit]);
  }
}
