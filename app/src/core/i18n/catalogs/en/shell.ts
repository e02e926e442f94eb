// The signed-in shell (title bar, tabs, screens loaded on first opening), the dashboard with
// its services and announcements, the emergency flow and its call / SMS screen.

export const shellEn = {
  'shell.titleBar.openMenu': 'Open menu',
  'shell.titleBar.logo': 'Logo',
  'shell.titleBar.openNotifications': 'Open notifications',
  'shell.tabs.home': 'Home',
  'shell.tabs.report': 'Report',
  'shell.tabs.chat': 'Chat',

  'shell.dashboard.profilePicture': 'Profile picture',
  'shell.dashboard.welcome': 'Welcome',
  /** The name greeted until the stored first name is read. */
  'shell.dashboard.defaultName': 'User',
  'shell.services.loading': 'Loading services',
  'shell.services.loadFailed': 'Failed to load services',
  'shell.services.none': 'No services available',
  /** A tile whose category has no name. */
  'shell.services.unnamed': 'Service',
  'shell.announcements.heading': 'ANNOUNCEMENTS',
  'shell.announcements.blogs': 'Go to blogs',
  'shell.announcements.loading': 'Loading announcements',
  'shell.announcements.loadFailed': 'Failed to load announcements.',
  'shell.announcements.none': 'No new announcements at this time.',
  'shell.announcements.untitled': 'Untitled Announcement',
  'shell.announcements.readMore': 'Read More ...',

  /** Two lines inside the round button. */
  'shell.emergency.button': 'EMERGENCY\nBUTTON',
  'shell.emergency.buttonName': 'Emergency button',
  'shell.emergency.buttonHint': 'Sends an emergency report with your current location',
  'shell.emergency.overlay': 'Sending emergency report',
  'shell.emergency.locating': 'Finding your location…',
  'shell.emergency.sending': 'Sending…',
  'shell.emergency.serviceDisabled': 'Location services are disabled. Please enable them.',
  'shell.emergency.permissionDenied': 'Location permissions are denied.',
  'shell.emergency.permissionDeniedForever': 'Location permissions are permanently denied.',
  'shell.emergency.noPosition': 'Failed to get precise location. Try again.',
  'shell.emergency.noAgency': 'Emergency agency is not configured. Please contact admin.',
  'shell.emergency.agenciesUnavailable':
    'Could not load the emergency agencies. Check your connection and press the button again.',
  'shell.emergency.queued':
    'No connection to the server. Your emergency report is saved and will be sent first as soon as the connection returns.',
  'shell.emergency.noUserId': 'Error: User ID is missing. Please log in again.',
  'shell.emergency.sent': 'Emergency report sent successfully!',
  'shell.emergency.refused': 'Failed to send report.',
  'shell.emergency.failed': 'Failed to send emergency report. Please try again.',

  'shell.fallback.appBarTitle': 'Emergency',
  'shell.fallback.title': 'We could not reach the server',
  'shell.fallback.queued':
    'Your emergency report is saved on this phone and goes out by itself as soon as the connection returns.',
  'shell.fallback.trying': 'Your emergency report is still being sent.',
  'shell.fallback.advice': 'Call or text for help now.',
  'shell.fallback.call': 'Call {number}',
  'shell.fallback.sms': 'Send SMS',
  'shell.fallback.smsTo': 'Text to {number}:',
  'shell.fallback.locating': 'Finding your location… The SMS can be sent once it is known.',
  'shell.fallback.callFailed': 'Could not open the phone app. Dial the emergency number yourself.',
  'shell.fallback.smsFailed': 'Could not open the messages app.',
};
