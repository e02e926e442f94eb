import { formatClock, formatMonthDay } from '../../core/i18n/dates';
import type { Language } from '../../core/i18n/language';
import { currentLanguage, textIn } from '../../core/i18n/texts';
import { parseIsoDateTime } from '../../data/models/chat_time';

// The time text of an inbox row, from the conversation's raw update time.

const DAY_MONTH_YEAR = /^(\d{2})-(\d{2})-(\d{4})$/;
const DAY_MS = 86_400_000;

/** A DD-MM-YYYY text as local midnight of that day; undefined for a day that does not exist. */
function parseDayMonthYear(text: string): Date | undefined {
  const match = DAY_MONTH_YEAR.exec(text);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(2000, 0, 1);
  midnight.setFullYear(year, month - 1, day);
  const exists = midnight.getFullYear() === year && midnight.getMonth() === month - 1 && midnight.getDate() === day;
  return exists ? midnight : undefined;
}

/**
 * Today's time of day (9:05 AM), "Yesterday", or the month and day (Mar 5). A text that
 * reads as no time is shown unchanged.
 */
export function _formatInboxTime(text: string, now: Date = new Date(), language: Language = currentLanguage()): string {
  if (text === '') return '';
  try {
    const time = parseIsoDateTime(text) ?? parseDayMonthYear(text);
    if (!time) return text;
    // Whole days between the two, truncated toward zero (a future time gives 0 or less).
    const days = Math.trunc((now.getTime() - time.getTime()) / DAY_MS);
    if (days === 0 && now.getDate() === time.getDate()) return formatClock(time, { language });
    if (days === 1 || days === 0) return textIn(language, 'date.yesterday');
    return formatMonthDay(time, { language });
  } catch {
    return text;
  }
}
