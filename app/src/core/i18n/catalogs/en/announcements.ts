// The announcements list ("Notifications") and one announcement in full.

export const announcementsEn = {
  'announcements.title': 'Notifications',
  'announcements.loading': 'Loading announcements',
  'announcements.loadFailed': 'Oops, something went wrong.',
  'announcements.empty': 'No new notifications',
  /** The headline of an announcement the server sent without one. */
  'announcements.untitled': 'Announcement',
  'announcements.noDetails': 'No details provided.',

  'announcements.detail.title': 'Announcement Details',
  'announcements.detail.missing': 'This announcement cannot be shown.',
  'announcements.detail.picture': 'Announcement picture',
};
