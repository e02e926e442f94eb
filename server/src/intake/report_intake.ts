import type { Db } from "../db/database.ts";
import type { EmergencySms } from "../sms/emergency_sms.ts";
import type { CatalogStore } from "../store/catalog.ts";
import { isUniqueViolation, type NewReport, type ReportRow, type ReportStore } from "../store/reports.ts";
import type { InboundSmsRow, SmsInboundStore } from "../store/sms_inbound.ts";
import type { UserStore } from "../store/users.ts";

/** The remarks of an emergency report, as the app's emergency button sends them. */
const EMERGENCY_REMARKS = "EMERGENCY";

export interface AppArrivalResult {
  report: ReportRow;
  /** A new report was stored (and, for an emergency, wants its dispatch). */
  created: boolean;
  /** Whether the photo sent along was kept with the report. */
  attachmentKept: boolean;
}

export interface SmsArrival {
  gatewayId: string | null;
  sender: string;
  body: string;
  receivedAt: string;
}

export interface SmsArrivalResult {
  inbound: InboundSmsRow;
  /** The report the text became or joined; null for unknown numbers and texts that do not read. */
  report: ReportRow | null;
  /** A new report was stored, wanting its dispatch. */
  created: boolean;
}

/**
 * Where reports arrive, by the app's data path or by SMS. A report's client
 * reference ties the two: whichever comes second joins the report the first
 * one made, so one press never gives two reports or two dispatches.
 */
export class ReportIntake {
  constructor(
    private readonly db: Db,
    private readonly reports: ReportStore,
    private readonly inbound: SmsInboundStore,
    private readonly catalog: CatalogStore,
    private readonly users: UserStore,
  ) {}

  /**
   * A report sent by the app. With a client reference already used by this
   * resident, the stored report is given back (an SMS that came first is
   * joined); otherwise a new report is stored, taking over emergencies that
   * texts from an unknown number brought with the same reference.
   */
  receiveFromApp(report: NewReport): AppArrivalResult {
    const clientRef = report.clientRef ?? null;
    if (clientRef === null) return this.created(this.reports.create(report), report.attachmentFile !== null);
    try {
      return this.db.transaction(() => {
        const existing = this.reports.findByClientRef(report.userId, clientRef);
        if (existing) return this.joinApp(existing, report);
        const texts = this.inbound.unassignedWithClientRef(clientRef);
        const firstText = texts[0];
        const id = this.reports.create(
          firstText ? { ...report, viaSms: true, smsSender: firstText.sender } : report,
        );
        if (firstText) this.inbound.assignToReport(clientRef, id);
        return this.created(id, report.attachmentFile !== null);
      })();
    } catch (error) {
      // Another connection stored the same reference between our look-up and insert.
      const winner = isUniqueViolation(error) ? this.reports.findByClientRef(report.userId, clientRef) : undefined;
      if (!winner) throw error;
      return { report: winner, created: false, attachmentKept: false };
    }
  }

  /**
   * A text from the SMS gateway. It is always kept as it came; what it becomes
   * depends on whether it reads and whether the sender's number is a resident's.
   */
  receiveSms(arrival: SmsArrival, parsed: { ok: true; sms: EmergencySms } | { ok: false; error: string }): SmsArrivalResult {
    if (arrival.gatewayId !== null) {
      const earlier = this.inbound.findByGatewayId(arrival.gatewayId);
      if (earlier) return this.repeatOf(earlier);
    }
    const blank = {
      ...arrival, parseError: null, clientRef: null, categoryId: null, agencyId: null, location: null, coordX: null,
      coordY: null, accuracyM: null, fixTime: null, senderName: null, reportId: null,
    };
    try {
      return this.db.transaction((): SmsArrivalResult => {
        if (!parsed.ok) {
          return this.stored(this.inbound.create({ ...blank, outcome: "unparsed", parseError: parsed.error }), null, false);
        }
        const sms = parsed.sms;
        const category = this.catalog.findCategoryByName(sms.categoryName) ?? this.catalog.emergencyCategory();
        const agencyId = category?.agency_id ?? null;
        const fields = {
          ...blank, clientRef: sms.clientRef, categoryId: category?.id ?? null, agencyId, location: sms.address,
          coordX: sms.latitude, coordY: sms.longitude, accuracyM: sms.accuracyM, fixTime: sms.fixTime, senderName: sms.residentName,
        };
        if (!category || agencyId === null) {
          return this.stored(this.inbound.create({ ...fields, outcome: "unparsed", parseError: "No category has an agency to send it to." }), null, false);
        }
        const resident = this.users.findResidentByPhone(arrival.sender);
        const known = resident
          ? this.reports.findByClientRef(resident.id, sms.clientRef)
          : this.onlyReportWithRef(sms.clientRef);
        if (known) {
          this.reports.joinSmsArrival(known.id, arrival.sender);
          return this.stored(this.inbound.create({ ...fields, outcome: "report", reportId: known.id }), known.id, false);
        }
        if (!resident) return this.stored(this.inbound.create({ ...fields, outcome: "unassigned" }), null, false);
        const reportId = this.reports.create({
          userId: resident.id,
          categoryId: category.id,
          agencyId,
          location: sms.address,
          coordX: sms.latitude,
          coordY: sms.longitude,
          remarks: EMERGENCY_REMARKS,
          brgy: "",
          isEmergency: true,
          attachmentFile: null,
          attachmentType: null,
          createdAt: arrival.receivedAt,
          clientRef: sms.clientRef,
          accuracyM: sms.accuracyM,
          fixTime: sms.fixTime,
          viaApp: false,
          viaSms: true,
          smsSender: arrival.sender,
        });
        return this.stored(this.inbound.create({ ...fields, outcome: "report", reportId }), reportId, true);
      })();
    } catch (error) {
      // The gateway delivered the same text twice at once: answer as the first delivery did.
      const earlier = isUniqueViolation(error) && arrival.gatewayId !== null ? this.inbound.findByGatewayId(arrival.gatewayId) : undefined;
      if (!earlier) throw error;
      return this.repeatOf(earlier);
    }
  }

  private joinApp(existing: ReportRow, report: NewReport): AppArrivalResult {
    if (existing.via_app === 1) return { report: existing, created: false, attachmentKept: false };
    const attachmentKept = report.attachmentFile !== null && existing.attachment_file === null;
    this.reports.joinAppArrival(existing.id, {
      attachmentFile: report.attachmentFile,
      attachmentType: report.attachmentType,
      brgy: report.brgy,
      accuracyM: report.accuracyM ?? null,
      fixTime: report.fixTime ?? null,
    });
    return { report: this.require(existing.id), created: false, attachmentKept };
  }

  /** A text from an unknown number joins a report only when exactly one report carries its reference. */
  private onlyReportWithRef(clientRef: string): ReportRow | undefined {
    const matches = this.reports.findAllByClientRef(clientRef);
    return matches.length === 1 ? matches[0] : undefined;
  }

  private created(id: number, attachmentKept: boolean): AppArrivalResult {
    return { report: this.require(id), created: true, attachmentKept };
  }

  private stored(inboundId: number, reportId: number | null, created: boolean): SmsArrivalResult {
    const inbound = this.inbound.findById(inboundId);
    if (!inbound) throw new Error(`Inbound text ${inboundId} vanished after insert`);
    return { inbound, report: reportId === null ? null : this.require(reportId), created };
  }

  private repeatOf(earlier: InboundSmsRow): SmsArrivalResult {
    return { inbound: earlier, report: earlier.report_id === null ? null : (this.reports.findById(earlier.report_id) ?? null), created: false };
  }

  private require(id: number): ReportRow {
    const report = this.reports.findById(id);
    if (!report) throw new Error(`Report ${id} vanished after insert`);
    return report;
  }
}
