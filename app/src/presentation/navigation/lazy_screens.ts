// The screens the sign-in shell opens once a resident is signed in. A phone's bundle holds
// every screen, so they are given directly here; the web build loads them on first opening
// (lazy_screens.web.ts).

export {
  AnnouncementDetail as AnnouncementDetailScreen,
  AnnouncementView as AnnouncementViewScreen,
  ChatView as ChatViewScreen,
  ConversationScreen as ConversationScreenScreen,
  Home as HomeScreen,
  OutboxView as OutboxViewScreen,
  ReportInfo as ReportInfoScreen,
} from './signed_in_screens';

/** Nothing to fetch ahead: the bundle holds the signed-in screens already. */
export function preloadSignedInScreens(): void {}
