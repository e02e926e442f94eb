// The inbox, a conversation with an agency, and the line over any list read from the device.

export const chatEn = {
  'chat.inbox.title': 'Messages',
  'chat.inbox.back': 'Back',
  'chat.inbox.refresh': 'Refresh conversations',
  'chat.inbox.loading': 'Loading conversations',
  'chat.inbox.loadFailed': 'Your conversations could not be loaded.',
  'chat.inbox.empty': 'No conversations yet.',
  /** The preview of a conversation whose last message the server did not send. */
  'chat.inbox.viewMessage': 'View message',
  /** Read out with an inbox row: "3 unread", "99+ unread". */
  'chat.inbox.unread': '{count} unread',

  /** A report's case number: "Case No.57". */
  'chat.caseNumber': 'Case No.{caseNumber}',

  /** The name of a conversation whose staff member the server did not name. */
  'chat.conversation.defaultName': 'Support',
  'chat.conversation.back': 'Back',
  'chat.conversation.openCase': '{caseNumber}, open incident details',
  'chat.conversation.loading': 'Loading messages',
  'chat.conversation.loadFailed': 'The messages could not be loaded.',
  'chat.conversation.sendFailed': 'Unable to send message. Please try again.',
  /** Followed by the server's reason when it gave one. */
  'chat.conversation.sendRefused': 'Unable to send message.',
  'chat.conversation.updateFailed': 'Unable to update message. Please try again.',
  /** Followed by the server's reason when it gave one. */
  'chat.conversation.updateRefused': 'Unable to update message.',

  'chat.bubble.openIncident': 'Open incident details',
  'chat.bubble.notSent': 'Not sent',
  'chat.bubble.sending': 'Sending…',
  'chat.bubble.retryHint': 'Retry or delete this message',
  'chat.bubble.editHint': 'Long press to edit this message',
  'chat.bubble.editAction': 'Edit message',

  'chat.composer.placeholder': 'Type a message...',
  'chat.composer.label': 'Message',
  'chat.composer.send': 'Send message',
  'chat.composer.save': 'Save changes',

  'chat.editBanner.text': 'Editing message...',
  'chat.editBanner.cancel': 'Cancel editing',

  'chat.unsentDialog.title': 'Message not sent',
  'chat.unsentDialog.retry': 'Retry',
  'chat.unsentDialog.delete': 'Delete',

  /** Over the inbox, a thread, the dashboard or the categories when they were read from the device. */
  'offline.updatedAt': 'Offline · updated {time}',
};
