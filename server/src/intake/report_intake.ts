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
  async receiveFromApp(report: NewReport): Promise<AppArrivalResult> {
    const clientRef = report.clientRef ?? null;
    if (clientRef === null) return this.created(await this.reports.create(report), report.attachmentFile !== null);
    try {
      return await this.db.transaction(async () => {
        const existing = await this.reports.findByClientRef(report.userId, clientRef);
        if (existing) return this.joinApp(existing, report);
        const texts = await this.inbound.unassignedWithClientRef(clientRef);
        const firstText = texts[0];
        const id = await this.reports.create(
          firstText ? { ...report, viaSms: true, smsSender: firstText.sender } : report,
        );
        if (firstText) await this.inbound.assignToReport(clientRef, id);
        return this.created(id, report.attachmentFile !== null);
      });
    } catch (error) {
      // Another connection stored the same reference between our look-up and insert.
      const winner = isUniqueViolation(error) ? await this.reports.findByClientRef(report.userId, clientRef) : undefined;
      if (!winner) throw error;
      return { report: winner, created: false, attachmentKept: false };
    }
  }

  /**
   * A text from the SMS gateway. It is always kept as it came; what it becomes
   * depends on whether it reads and whether the sender's number is a resident's.
   */
  async receiveSms(arrival: SmsArrival, parsed: { ok: true; sms: EmergencySms } | { ok: false; error: string }): Promise<SmsArrivalResult> {
    if (arrival.gatewayId !== null) {
      const earlier = await this.inbound.findByGatewayId(arrival.gatewayId);
      if (earlier) return this.repeatOf(earlier);
    }
    const blank = {
      ...arrival, parseError: null, clientRef: null, categoryId: null, agencyId: null, location: null, coordX: null,
      coordY: null, accuracyM: null, fixTime: null, senderName: null, reportId: null,
    };
    try {
      return await this.db.transaction(async (): Promise<SmsArrivalResult> => {
        if (!parsed.ok) {
          return this.stored(await this.inbound.create({ ...blank, outcome: "unparsed", parseError: parsed.error }), null, false);
        }
        const sms = parsed.sms;
        const category = (await this.catalog.findCategoryByName(sms.categoryName)) ?? (await this.catalog.emergencyCategory());
        const agencyId = category?.agency_id ?? null;
        const fields = {
          ...blank, clientRef: sms.clientRef, categoryId: category?.id ?? null, agencyId, location: sms.address,
          coordX: sms.latitude, coordY: sms.longitude, accuracyM: sms.accuracyM, fixTime: sms.fixTime, senderName: sms.residentName,
        };
        if (!category || agencyId === null) {
          return this.stored(await this.inbound.create({ ...fields, outcome: "unparsed", parseError: "No category has an agency to send it to." }), null, false);
        }
        const resident = await this.users.findResidentByPhone(arrival.sender);
        const known = resident
          ? await this.reports.findByClientRef(resident.id, sms.clientRef)
          : await this.onlyReportWithRef(sms.clientRef);
        if (known) {
          await this.reports.joinSmsArrival(known.id, arrival.sender);
          return this.stored(await this.inbound.create({ ...fields, outcome: "report", reportId: known.id }), known.id, false);
        }
        if (!resident) return this.stored(await this.inbound.create({ ...fields, outcome: "unassigned" }), null, false);
        const reportId = await this.reports.create({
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
        return this.stored(await this.inbound.create({ ...fields, outcome: "report", reportId }), reportId, true);
      });
    } catch (error) {
      // The gateway delivered the same text twice at once: answer as the first delivery did.
      const earlier = isUniqueViolation(error) && arrival.gatewayId !== null ? await this.inbound.findByGatewayId(arrival.gatewayId) : undefined;
      if (!earlier) throw error;
      return this.repeatOf(earlier);
    }
  }

  private async joinApp(existing: ReportRow, report: NewReport): Promise<AppArrivalResult> {
    if (existing.via_app === 1) return { report: existing, created: false, attachmentKept: false };
    const attachmentKept = report.attachmentFile !== null && existing.attachment_file === null;
    await this.reports.joinAppArrival(existing.id, {
      attachmentFile: report.attachmentFile,
      attachmentType: report.attachmentType,
      brgy: report.brgy,
      accuracyM: report.accuracyM ?? null,
      fixTime: report.fixTime ?? null,
    });
    return { report: await this.require(existing.id), created: false, attachmentKept };
  }

  /** A text from an unknown number joins a report only when exactly one report carries its reference. */
  private async onlyReportWithRef(clientRef: string): Promise<ReportRow | undefined> {
    const matches = await this.reports.findAllByClientRef(clientRef);
    return matches.length === 1 ? matches[0] : undefined;
  }

  private async created(id: number, attachmentKept: boolean): Promise<AppArrivalResult> {
    return { report: await this.require(id), created: true, attachmentKept };
  }

  private async stored(inboundId: number, reportId: number | null, created: boolean): Promise<SmsArrivalResult> {
    const inbound = await this.inbound.findById(inboundId);
    if (!inbound) throw new Error(`Inbound text ${inboundId} vanished after insert`);
    return { inbound, report: reportId === null ? null : await this.require(reportId), created };
  }

  private async repeatOf(earlier: InboundSmsRow): Promise<SmsArrivalResult> {
    return {
      inbound: earlier,
      report: earlier.report_id === null ? null : ((await this.reports.findById(earlier.report_id)) ?? null),
      created: false,
    };
  }

  private async require(id: number): Promise<ReportRow> {
    const report = await this.reports.findById(id);
    if (!report) throw new Error(`Report ${id} vanished after insert`);
    return report;
  }
}
