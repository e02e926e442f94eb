import { t, type Translate } from '../i18n/texts';

// The longest texts the server takes. A field stops at its limit, and from COUNTER_FROM of it
// on shows how much is used, so a resident never writes more than can be sent. Lengths are
// counted as text fields and the server count them: in UTF-16 code units.

/** Messages of a conversation and the details of a report. */
export const TEXT_MAX_LENGTH = 2000;
/** The barangay of a report. */
export const BARANGAY_MAX_LENGTH = 200;
/** The address of a report. */
export const LOCATION_MAX_LENGTH = 500;

/** The share of a limit from which its counter shows. */
export const COUNTER_FROM = 0.8;

export interface LengthCounterText {
  /** What the field shows, e.g. "1,850 / 2,000". */
  text: string;
  /** What a screen reader says, e.g. "1,850 of 2,000 characters used". */
  label: string;
  /** The text has reached the limit: the field takes no more. */
  full: boolean;
}

/**
 * The counter of a text of this length under this limit, or undefined while it is not near it;
 * its spoken label in the language of `translate` (the current one by default).
 */
export function lengthCounter(length: number, maxLength: number, translate: Translate = t): LengthCounterText | undefined {
  if (length < Math.ceil(maxLength * COUNTER_FROM)) return undefined;
  const used = groupDigits(length);
  const limit = groupDigits(maxLength);
  return { text: `${used} / ${limit}`, label: translate('lengthCounter.label', { used, limit }), full: length >= maxLength };
}

/** A whole number with commas between groups of three digits, as en-US writes it. */
function groupDigits(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
