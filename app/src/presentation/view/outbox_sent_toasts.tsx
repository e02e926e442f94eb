import { useEffect } from 'react';

import { t } from '../../core/i18n/texts';
import { onQueuedReportSent } from '../../core/outbox/sent_reports';
import { PopupDialog, useToastContext } from '../../core/utils/popup_dialog';

/** The toast of a kept report that has gone out on its own, in the current language. */
export function sentReportToast(reportId: number | undefined): string {
  return reportId === undefined ? t('outbox.sentToast') : t('outbox.sentToastWithCase', { caseNumber: reportId });
}

/**
 * Toasts each kept report that goes out from the outbox (the form and the emergency button
 * show their own outcome for what they send at once).
 */
export function OutboxSentToasts() {
  const toastContext = useToastContext();
  useEffect(
    () => onQueuedReportSent((reportId) => PopupDialog.showToast(toastContext, sentReportToast(reportId))),
    [toastContext],
  );
  return null;
}
