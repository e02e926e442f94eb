import { lazyScreen, preloadScreen } from './lazy_screen';

// The screens the sign-in shell opens once a resident is signed in. In the web build they are
// loaded on first opening (see lazy_screen), as one piece, so the build holds them in one
// chunk: pieces that shared code would have that code moved into a chunk the page loads at
// start. (A phone's bundle holds every screen already: lazy_screens.ts gives them directly.)

const loadSignedInScreens = () => import('./signed_in_screens');

/** Starts fetching the signed-in screens ahead (a returning resident opens on them). */
export function preloadSignedInScreens(): void {
  preloadScreen(loadSignedInScreens);
}

export const HomeScreen = lazyScreen('Home', () => loadSignedInScreens().then((screens) => screens.Home));
export const AnnouncementViewScreen = lazyScreen('AnnouncementView', () =>
  loadSignedInScreens().then((screens) => screens.AnnouncementView),
);
export const AnnouncementDetailScreen = lazyScreen('AnnouncementDetail', () =>
  loadSignedInScreens().then((screens) => screens.AnnouncementDetail),
);
export const ChatViewScreen = lazyScreen('ChatView', () => loadSignedInScreens().then((screens) => screens.ChatView));
export const ConversationScreenScreen = lazyScreen('ConversationScreen', () =>
  loadSignedInScreens().then((screens) => screens.ConversationScreen),
);
export const ReportInfoScreen = lazyScreen('ReportInfo', () =>
  loadSignedInScreens().then((screens) => screens.ReportInfo),
);
export const OutboxViewScreen = lazyScreen('OutboxView', () => loadSignedInScreens().then((screens) => screens.OutboxView));
