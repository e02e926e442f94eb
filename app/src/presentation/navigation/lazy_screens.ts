import { lazyScreen } from './lazy_screen';

// The screens loaded on first opening (see lazy_screen), one loader each, shared by every
// navigator that shows them. The sign-in form and, inside the shell, the dashboard are
// not among them: they are what a start shows first.

export const loadAnnouncementView = () =>
  import('../view/announcement').then((module) => module.AnnouncementView);
export const loadAnnouncementDetail = () =>
  import('../view/announcement_detail').then((module) => module.AnnouncementDetail);
export const loadHome = () => import('../view/home').then((module) => module.Home);
export const loadChatView = () => import('../view/chat_view').then((module) => module.ChatView);
export const loadConversationScreen = () =>
  import('../view/conversation_screen').then((module) => module.ConversationScreen);
export const loadReportInfo = () => import('../view/report_info').then((module) => module.ReportInfo);
export const loadReportIncident = () => import('../view/report_incident').then((module) => module.ReportIncident);
export const loadReportIncidentPage = () =>
  import('../view/report_incident').then((module) => module.ReportIncidentPage);

export const AnnouncementViewScreen = lazyScreen('AnnouncementView', loadAnnouncementView);
export const AnnouncementDetailScreen = lazyScreen('AnnouncementDetail', loadAnnouncementDetail);
export const HomeScreen = lazyScreen('Home', loadHome);
export const ChatViewScreen = lazyScreen('ChatView', loadChatView);
export const ConversationScreenScreen = lazyScreen('ConversationScreen', loadConversationScreen);
export const ReportInfoScreen = lazyScreen('ReportInfo', loadReportInfo);
export const ReportIncidentScreen = lazyScreen('ReportIncident', loadReportIncident);
export const ReportIncidentPageScreen = lazyScreen('ReportIncidentPage', loadReportIncidentPage);
