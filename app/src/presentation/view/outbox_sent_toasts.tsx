import { useEffect } from 'react';

import { t } from '../../core/i18n/texts';
import { onQueuedReportSent } from '../../core/outbox/sent_reports';
import { PopupDialog, useToastContext, useToastFrameDepth } from '../../core/utils/popup_dialog';

/** The toast of a kept report that has gone out on its own, in the current language. */
export function sentReportToast(reportId: number | undefined): string {
  return reportId === undefined ? t('outbox.sentToast') : t('outbox.sentToastWithCase', { caseNumber: reportId });
}

/**
 * The depth of each shell's toast frame now mounted. After a sign-out a new sign-in shell
 * opens inside the first one, and only the innermost, the one the resident sees, shows the
 * toast: otherwise each shell would show and announce it once.
 */
const shellDepths = new Map<symbol, number>();

function isInnermost(shell: symbol): boolean {
  const depth = shellDepths.get(shell) ?? 0;
  return [...shellDepths.values()].every((other) => other <= depth);
}

/**
 * Toasts each kept report that goes out from the outbox (the form and the emergency button
 * show their own outcome for what they send at once).
 */
export function OutboxSentToasts() {
  const toastContext = useToastContext();
  const depth = useToastFrameDepth();
  useEffect(() => {
    const shell = Symbol('shell');
    shellDepths.set(shell, depth);
    const stop = onQueuedReportSent((reportId) => {
      if (isInnermost(shell)) PopupDialog.showToast(toastContext, sentReportToast(reportId));
    });
    return () => {
      stop();
      shellDepths.delete(shell);
    };
  }, [toastContext, depth]);
  return null;
}
