// Texts shared by many screens, the language choice, and the parts of dates.

export const commonEn = {
  'common.ok': 'OK',
  'common.cancel': 'Cancel',
  'common.yes': 'Yes',
  'common.checkConnection': 'Check your connection, then try again.',
  'common.tryAgain': 'Try Again',

  'drawer.openMenu': 'Open menu',
  'drawer.menu': 'Menu',
  'drawer.closeMenu': 'Close menu',
  'drawer.userPicture': 'User picture',
  'drawer.home': 'Home',
  'drawer.outbox': 'Waiting to send',
  'drawer.logout': 'Logout',
  'drawer.logoutTitle': 'Confirm',
  'drawer.logoutQuestion': 'Are you sure do you want to logout?',

  'language.drawerItem': 'Language / Wika',
  'language.dialogTitle': 'Language / Wika',
  'language.english': 'English',
  'language.filipino': 'Filipino',

  'date.month.1': 'Jan',
  'date.month.2': 'Feb',
  'date.month.3': 'Mar',
  'date.month.4': 'Apr',
  'date.month.5': 'May',
  'date.month.6': 'Jun',
  'date.month.7': 'Jul',
  'date.month.8': 'Aug',
  'date.month.9': 'Sep',
  'date.month.10': 'Oct',
  'date.month.11': 'Nov',
  'date.month.12': 'Dec',
  'date.am': 'AM',
  'date.pm': 'PM',
  /** Dashboard date: Dec 20, 2026 */
  'date.dayPattern': '{month} {day}, {year}',
  /** Inbox and outbox: Mar 5 */
  'date.monthDayPattern': '{month} {day}',
  /** Clock: 9:05 AM */
  'date.clockPattern': '{hour}:{minute} {period}',
  /** Report details: Mar 5, 2026, 9:05 AM */
  'date.dayTimePattern': '{date}, {time}',
  'date.yesterday': 'Yesterday',
  'date.justNow': 'Just now',
};
