// Word that a kept report has gone out from the outbox on its own. The sign-in shell listens
// here for its toast without loading the outbox itself: the web build fetches the outbox with
// the signed-in screens, not at start.

type SentReportListener = (reportId: number | undefined) => void;

const listeners = new Set<SentReportListener>();

export function onQueuedReportSent(listener: SentReportListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceQueuedReportSent(reportId: number | undefined): void {
  for (const listener of [...listeners]) listener(reportId);
}
