import type { announcementsEn } from '../en/announcements';

export const announcementsFil: Record<keyof typeof announcementsEn, string> = {
};
