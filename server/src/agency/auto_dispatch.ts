import type { CatalogStore } from "../store/catalog.ts";
import type { ReportStore } from "../store/reports.ts";
import type { UserStore } from "../store/users.ts";
import type { AgencyDesk, Clock } from "./agency_desk.ts";
import type { DispatchQueue } from "./dispatch_queue.ts";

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
 * conversation about it with a first reply, after a configurable delay. The
 * due dispatches are kept in the queue (stored with the report), and the ones
 * left over by a previous run are taken up at start. Servers sharing one
 * database also sweep the queue now and then for dispatches overdue by more
 * than a sweep interval, so a server that died leaves none behind.
 */
export class AutoDispatcher {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;
  private sweeper: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;

  constructor(
    private readonly desk: AgencyDesk,
    private readonly reports: ReportStore,
    private readonly catalog: CatalogStore,
    private readonly users: UserStore,
    private readonly queue: DispatchQueue,
    private readonly delayMs: number,
    private readonly clock: Clock,
    private readonly log: (message: string) => void,
  ) {}

  /** Stores the dispatch of a new emergency report; call inside the transaction that stores the report. */
  enqueue(reportId: number): Promise<void> {
    return this.queue.enqueue({ reportId, dueAt: new Date(this.clock().getTime() + this.delayMs).toISOString() });
  }

  /** Starts the timer of a dispatch stored with enqueue(), once the report's transaction has committed. */
  schedule(reportId: number, dueAt: string = new Date(this.clock().getTime() + this.delayMs).toISOString()): void {
    if (this.closed) return;
    const wait = Math.max(0, Date.parse(dueAt) - this.clock().getTime());
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const run = this.dispatch(reportId).catch((error: unknown) => {
        this.log(`Auto-dispatch of report ${reportId} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    }, wait);
    this.timers.add(timer);
  }

  /** Schedules every stored dispatch: overdue ones at once, the others at their time. Gives how many. */
  async resumePending(): Promise<number> {
    const pending = await this.queue.pending();
    for (const entry of pending) this.schedule(entry.reportId, entry.dueAt);
    return pending.length;
  }

  /** Opens the report's conversation unless it was dispatched already; the reply is published after the commit. */
  async dispatch(reportId: number): Promise<void> {
    const report = await this.reports.findById(reportId);
    if (!report) {
      await this.queue.claim(reportId, async () => undefined);
      return;
    }
    const agencyId = report.category_agency_id ?? report.agency_id;
    const agencyName = (await this.catalog.findAgency(agencyId))?.agency_name ?? report.agency_name;
    const dispatcher = (await this.users.dispatcherFor(agencyId)) ?? null;
    const text = dispatcher
      ? firstEmergencyReply(`${dispatcher.firstname} ${dispatcher.lastname}`, agencyName, report.id, report.location)
      : null;
    const stored = await this.queue.claim(reportId, () => this.desk.storeConversation(report, dispatcher, text, agencyId));
    if (stored) await this.desk.announce(stored);
  }

  /** Every interval, dispatches the entries overdue by more than the interval (left by a server that stopped). */
  startSweeping(intervalMs: number): void {
    if (this.closed || intervalMs <= 0) return;
    this.sweeper = setInterval(() => {
      if (this.sweeping) return;
      this.sweeping = this.sweep(intervalMs)
        .catch((error: unknown) => this.log(`Sweeping the auto-dispatch queue failed: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => (this.sweeping = null));
    }, intervalMs);
    this.sweeper.unref();
  }

  private async sweep(graceMs: number): Promise<void> {
    const overdue = await this.queue.due(new Date(this.clock().getTime() - graceMs).toISOString(), 50);
    for (const entry of overdue) {
      if (this.closed) return;
      await this.dispatch(entry.reportId).catch((error: unknown) => {
        this.log(`Auto-dispatch of report ${entry.reportId} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }

  /** Cancels pending timers (their dispatches stay stored) and waits for the ones under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    await this.sweeping;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.all([...this.running]);
  }
}
