import { announcementsEn } from './en/announcements';
import { chatEn } from './en/chat';
import { outboxEn } from './en/outbox';
import { reportEn } from './en/report';
import { shellEn } from './en/shell';

// The English texts of the signed-in screens, loaded with those screens.
export const signedInEn = { ...shellEn, ...reportEn, ...outboxEn, ...chatEn, ...announcementsEn };
