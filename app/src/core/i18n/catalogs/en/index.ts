import { announcementsEn } from './announcements';
import { chatEn } from './chat';
import { commonEn } from './common';
import { frameEn } from './frame';
import { loginEn } from './login';
import { outboxEn } from './outbox';
import { reportEn } from './report';
import { shellEn } from './shell';

// English, the default: the texts exactly as the app has always shown them.
export const en = {
  ...commonEn,
  ...frameEn,
  ...loginEn,
  ...shellEn,
  ...reportEn,
  ...outboxEn,
  ...chatEn,
  ...announcementsEn,
};
