import type { en } from '../en';
import { announcementsFil } from './announcements';
import { chatFil } from './chat';
import { commonFil } from './common';
import { frameFil } from './frame';
import { loginFil } from './login';
import { outboxFil } from './outbox';
import { reportFil } from './report';
import { shellFil } from './shell';

// Filipino, as residents write it: plain words, and the English term where that is what
// people say (Chat, Login, report).
export const fil: Record<keyof typeof en, string> = {
  ...commonFil,
  ...frameFil,
  ...loginFil,
  ...shellFil,
  ...reportFil,
  ...outboxFil,
  ...chatFil,
  ...announcementsFil,
};
