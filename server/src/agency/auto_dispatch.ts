import type { CatalogStore } from "../store/catalog.ts";
import type { ReportStore } from "../store/reports.ts";
import type { UserStore } from "../store/users.ts";
import type { AgencyDesk } from "./agency_desk.ts";

/** The remarks the app's emergency button sends. */
export function isEmergencyRemarks(remarks: string): boolean {
  return remarks.trim().toUpperCase() === "EMERGENCY";
}

export function firstEmergencyReply(dispatcherName: string, agencyName: string, reportId: number, location: string): string {
  const place = location.trim() === "" ? "your position" : location.trim();
  return (
    `Good day, this is ${dispatcherName} of the ${agencyName}. We received your emergency report (Case No.${reportId}) ` +
    `near ${place}. A response team is on its way. Stay where you are if it is safe, and keep this chat open.`
  );
}

/**
 * After an emergency report arrives, the agency of its category opens a
 * conversation about it with a first reply, after a configurable delay.
 */
export class AutoDispatcher {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly desk: AgencyDesk,
    private readonly reports: ReportStore,
    private readonly catalog: CatalogStore,
    private readonly users: UserStore,
    private readonly delayMs: number,
    private readonly log: (message: string) => void,
  ) {}

  schedule(reportId: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const run = this.dispatch(reportId).catch((error: unknown) => {
        this.log(`Auto-dispatch of report ${reportId} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    }, this.delayMs);
    this.timers.add(timer);
  }

  async dispatch(reportId: number): Promise<void> {
    const report = await this.reports.findById(reportId);
    if (!report) return;
    const agencyId = report.category_agency_id ?? report.agency_id;
    const agencyName = (await this.catalog.findAgency(agencyId))?.agency_name ?? report.agency_name;
    const dispatcher = (await this.users.dispatcherFor(agencyId)) ?? null;
    const text = dispatcher
      ? firstEmergencyReply(`${dispatcher.firstname} ${dispatcher.lastname}`, agencyName, report.id, report.location)
      : null;
    await this.desk.openConversation(report, dispatcher, text, agencyId);
  }

  /** Cancels pending dispatches and waits for the ones under way. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.all([...this.running]);
  }
}
