// The screens of a signed-in resident, in one module so that the web build loads them in one
// piece once somebody is signed in (see lazy_screens): the shell with its tabs, and what the
// sign-in shell's own stack opens over it, and their texts.

import '../../core/i18n/signed_in_texts';

export { AnnouncementView } from '../view/announcement';
export { AnnouncementDetail } from '../view/announcement_detail';
export { ChatView } from '../view/chat_view';
export { ConversationScreen } from '../view/conversation_screen';
export { Home } from '../view/home';
export { OutboxView } from '../view/outbox_view';
export { ReportInfo } from '../view/report_info';
