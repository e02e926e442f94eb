import type { NavigationProp } from '@react-navigation/native';

// Route tables of the app's stack navigators. Route data is plain JSON so a route can be
// rebuilt from it (screens parse it with the records' own parsers).

export type JsonObject = Record<string, unknown>;

/** The sign-in shell's own stack: every screen that covers the whole shell lives here. */
export type LoginAppRoutes = {
  MainLoginScreen: undefined;
  Home: undefined;
  /** A new sign-in shell, opened on sign-out or when the session is gone. */
  LoginApp: undefined;
  AnnouncementView: undefined;
  AnnouncementDetail: { announcement: JsonObject };
  ChatView: undefined;
  ConversationScreen: { channel: JsonObject };
  ReportInfo: { reportId: number };
  /** "Waiting to send": what the outbox keeps. */
  OutboxView: undefined;
};

/** The dashboard tab's own stack. */
export type MainViewRoutes = {
  MainViewPage: undefined;
  ReportIncidentPage: { categoryId?: number };
  ReportInfo: { reportId: number };
  AnnouncementView: undefined;
  AnnouncementDetail: { announcement: JsonObject };
  ChatView: undefined;
  ConversationScreen: { channel: JsonObject };
  OutboxView: undefined;
};

/** The report tab's own stack. */
export type ReportIncidentRoutes = {
  ReportIncidentPage: { categoryId?: number };
  ReportInfo: { reportId: number };
  OutboxView: undefined;
};

export type LoginAppNavigation = NavigationProp<LoginAppRoutes>;
