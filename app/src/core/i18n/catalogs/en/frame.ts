// The texts of the frame around every screen, drawn before the signed-in screens have loaded:
// back, a screen still loading or failing to load, a kept report gone out on its own.

export const frameEn = {
  'shell.back': 'Back',
  'shell.screenLoad.loading': 'Loading',
  'shell.screenLoad.failed': 'This screen could not be loaded. Please check your connection.',
  'outbox.sentToast': 'Your saved report was sent.',
  'outbox.sentToastWithCase': 'Your saved report was sent. Case No. {caseNumber}',
};
