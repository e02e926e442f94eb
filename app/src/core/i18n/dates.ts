import type { TextKey } from './catalogs';
import type { Language } from './language';
import { currentLanguage, textIn } from './texts';

// Dates and times as the resident reads them, in the current language unless one is given.
// English keeps its patterns: "Dec 20, 2026", "Mar 5", "9:05 AM", "Mar 5, 2026, 9:05 AM".

export interface DateOptions {
  language?: Language;
  /** Read the date in UTC instead of the phone's zone. */
  utc?: boolean;
}

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function partsOf(time: Date, utc: boolean): DateParts {
  return utc
    ? { year: time.getUTCFullYear(), month: time.getUTCMonth() + 1, day: time.getUTCDate(), hour: time.getUTCHours(), minute: time.getUTCMinutes() }
    : { year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate(), hour: time.getHours(), minute: time.getMinutes() };
}

function monthName(language: Language, month: number): string {
  return textIn(language, `date.month.${month}` as TextKey);
}

/** A 12-hour clock time: 9:05 AM, 12:30 PM, 12:00 AM. */
export function formatClock(time: Date, options: DateOptions = {}): string {
  const language = options.language ?? currentLanguage();
  const { hour, minute } = partsOf(time, options.utc ?? false);
  const displayHour = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return textIn(language, 'date.clockPattern', {
    hour: displayHour,
    minute: String(minute).padStart(2, '0'),
    period: textIn(language, hour < 12 ? 'date.am' : 'date.pm'),
  });
}

/** A day with its year: Dec 20, 2026. */
export function formatDay(time: Date, options: DateOptions = {}): string {
  const language = options.language ?? currentLanguage();
  const { year, month, day } = partsOf(time, options.utc ?? false);
  return textIn(language, 'date.dayPattern', { month: monthName(language, month), day, year });
}

/** A day without its year: Mar 5. */
export function formatMonthDay(time: Date, options: DateOptions = {}): string {
  const language = options.language ?? currentLanguage();
  const { month, day } = partsOf(time, options.utc ?? false);
  return textIn(language, 'date.monthDayPattern', { month: monthName(language, month), day });
}

/** A day and a time: Mar 5, 2026, 9:05 AM. */
export function formatDayTime(time: Date, options: DateOptions = {}): string {
  const language = options.language ?? currentLanguage();
  return textIn(language, 'date.dayTimePattern', {
    date: formatDay(time, { ...options, language }),
    time: formatClock(time, { ...options, language }),
  });
}

/** A day without its year and a time: Mar 5, 9:05 AM. */
export function formatMonthDayTime(time: Date, options: DateOptions = {}): string {
  const language = options.language ?? currentLanguage();
  return textIn(language, 'date.dayTimePattern', {
    date: formatMonthDay(time, { ...options, language }),
    time: formatClock(time, { ...options, language }),
  });
}
