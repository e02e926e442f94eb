/*
 * Holds the Filipino announcement texts that index.ts spreads into the full catalog. The import is
 * type-only and vanishes when compiled, so fetching Filipino through this file does not pull the
 * English texts along.
 */
import type { announcementsEn } from '../en/announcements';

export const announcementsFil: Record<keyof typeof announcementsEn, string> = {
  'announcements.title': 'Mga Abiso',
  'announcements.loading': 'Nilo-load ang mga anunsyo',
  'announcements.loadFailed': 'Naku, may nangyaring mali.',
  'announcements.empty': 'Walang bagong abiso',
  'announcements.untitled': 'Anunsyo',
  'announcements.noDetails': 'Walang ibinigay na detalye.',

  'announcements.detail.title': 'Detalye ng Anunsyo',
  'announcements.detail.missing': 'Hindi maipakita ang anunsyong ito.',
  'announcements.detail.picture': 'Larawan ng anunsyo',
};
