// Answers to repeated requests for the same list may come back in any order. Each request
// takes a ticket when it starts; an answer is applied only when no answer to a newer request
// has been applied already, so the newest request wins.

export class RequestOrder {
  private issued = 0;
  private applied = 0;

  /** The ticket of a request that starts now. */
  begin(): number {
    this.issued += 1;
    return this.issued;
  }

  /** The ticket of the request started last (0 before the first). */
  get lastIssued(): number {
    return this.issued;
  }

  /** Whether the answer to `ticket` may still be shown; no newer answer has been applied. */
  isCurrent(ticket: number): boolean {
    return ticket >= this.applied;
  }

  /** Claims the list for the answer to `ticket`; false when a newer answer is already shown. */
  accept(ticket: number): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.applied = ticket;
    return true;
  }
}
