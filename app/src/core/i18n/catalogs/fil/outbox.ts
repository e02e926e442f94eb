/*
 * Holds the Filipino texts for the list of kept writes, with their states, their reasons and the
 * delete dialog. Some entries are whole sentences and others are pieces set into them through
 * placeholders, so their wording has to fit together.
 */
import type { outboxEn } from '../en/outbox';

/**
 * 'outbox.state.failed' puts its own full stop after {reason}, so a reason meant for it carries
 * none: "Walang koneksyon" gives "Hindi pa naipadala: Walang koneksyon. Susubukan itong muli."
 * 'outbox.state.refused' adds none after {message}, and the refusal texts end with their own.
 */
export const outboxFil: Record<keyof typeof outboxEn, string> = {
  'outbox.title': 'Naghihintay maipadala',
  'outbox.empty': 'Walang naghihintay maipadala.',
  'outbox.sendNow': 'Ipadala na',
  'outbox.sendNowItem': 'Ipadala na: {title}',
  'outbox.delete': 'Burahin',
  'outbox.deleteItem': 'Burahin: {title}',
  'outbox.confirmTitle': 'Burahin ito?',
  'outbox.confirmReport': 'Hindi na ipapadala ang report. Hindi na ito maibabalik.',
  'outbox.confirmMessage': 'Hindi na ipapadala ang mensahe. Hindi na ito maibabalik.',
  'outbox.confirmDelete': 'Oo, burahin',

  'outbox.item.report': 'Report',
  'outbox.item.emergency': 'Emergency: {name}',
  'outbox.item.message': 'Mensahe',
  'outbox.item.edit': 'Binagong mensahe',

  'outbox.state.waiting': 'Naghihintay maipadala',
  'outbox.state.sending': 'Ipinapadala…',
  'outbox.state.failed': 'Hindi pa naipadala: {reason}. Susubukan itong muli.',
  'outbox.state.refused': 'Hindi tinanggap: {message}',

  'outbox.reason.offline': 'Walang koneksyon',
  'outbox.reason.timeout': 'Hindi sumagot ang server sa tamang oras',
  'outbox.reason.server': 'Hindi magamit ang server sa ngayon',
  'outbox.reason.refusedReport': 'Hindi tinanggap ng server ang report na ito.',
  'outbox.reason.refusedMessage': 'Hindi tinanggap ng server ang mensaheng ito.',
  'outbox.reason.photoLost': 'Hindi maitago sa device ang larawan ng report na ito.',
  'outbox.reason.earlierFirst': 'Hinihintay munang maipadala ang mga nauna',

  'outbox.link': 'Naghihintay maipadala',
  'outbox.linkWithCount': 'Naghihintay maipadala ({count})',

};
