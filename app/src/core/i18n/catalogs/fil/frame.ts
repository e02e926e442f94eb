/*
 * Holds the Filipino texts of the frame around the screens; they arrive with the whole Filipino
 * catalog, whereas their English counterparts are part of startEn.
 */
import type { frameEn } from '../en/frame';

export const frameFil: Record<keyof typeof frameEn, string> = {
  'shell.back': 'Bumalik',
  'shell.screenLoad.loading': 'Naglo-load',
  'shell.screenLoad.failed': 'Hindi ma-load ang screen na ito. Pakitingnan ang iyong koneksyon.',
  'outbox.sentToast': 'Naipadala na ang iyong naka-save na report.',
  'outbox.sentToastWithCase': 'Naipadala na ang iyong naka-save na report. Case No. {caseNumber}',
};
