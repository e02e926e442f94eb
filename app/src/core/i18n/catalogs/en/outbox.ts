// "Waiting to send": the writes kept on the phone, their states and reasons, and the toast of
// a kept report that went out on its own.

export const outboxEn = {
  'outbox.title': 'Waiting to send',
  'outbox.empty': 'Nothing is waiting to send.',
  'outbox.sendNow': 'Send now',
  /** The name of an item's "Send now" button. */
  'outbox.sendNowItem': 'Send now: {title}',
  'outbox.delete': 'Delete',
  'outbox.deleteItem': 'Delete: {title}',
  'outbox.confirmTitle': 'Delete this?',
  'outbox.confirmReport': 'The report will not be sent. This cannot be undone.',
  'outbox.confirmMessage': 'The message will not be sent. This cannot be undone.',
  'outbox.confirmDelete': 'Yes, delete',

  /** A kept report whose category has no name. */
  'outbox.item.report': 'Report',
  'outbox.item.emergency': 'Emergency: {name}',
  'outbox.item.message': 'Message',
  'outbox.item.edit': 'Message change',

  'outbox.state.waiting': 'Waiting to send',
  'outbox.state.sending': 'Sending…',
  'outbox.state.failed': 'Not sent yet: {reason}. It will be tried again.',
  'outbox.state.refused': 'Not accepted: {message}',

  'outbox.reason.offline': 'No connection',
  'outbox.reason.timeout': 'The server did not answer in time',
  'outbox.reason.server': 'The server is not available right now',
  'outbox.reason.refusedReport': 'The server did not accept this report.',
  'outbox.reason.refusedMessage': 'The server did not accept this message.',
  'outbox.reason.photoLost': 'The photo of this report could not be kept on the device.',
  'outbox.reason.earlierFirst': 'Waiting for earlier writes to go out',

  /** The report form's way to the list. */
  'outbox.link': 'Waiting to send',
  'outbox.linkWithCount': 'Waiting to send ({count})',

};
