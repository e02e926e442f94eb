import { useEffect } from 'react';

import { t } from '../../core/i18n/texts';
import { outbox } from '../../core/outbox/app_outbox';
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
    () =>
      outbox.onSent((item, sent, via) => {
        if (via === 'queue' && item.write.kind === 'report') PopupDialog.showToast(toastContext, sentReportToast(sent.reportId));
      }),
    [toastContext],
  );
  return null;
}
