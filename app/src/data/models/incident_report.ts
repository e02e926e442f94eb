import { formatDayTime } from '../../core/i18n/dates';
import type { Language } from '../../core/i18n/language';
import { currentLanguage, textIn } from '../../core/i18n/texts';

// One submitted incident report as "getReportInfo/{id}" returns it, and the way its creation
// time is shown.

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(json: JsonObject, member: string): unknown {
  const value = json[member];
  return value === null ? undefined : value;
}

function optionalText(json: JsonObject, member: string, owner = 'report'): string | undefined {
  const value = present(json, member);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`The ${owner}'s "${member}" must be a string, got ${JSON.stringify(value)}`);
  }
  return value;
}

function optionalObject(json: JsonObject, member: string): JsonObject | undefined {
  const value = present(json, member);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) {
    throw new TypeError(`The report's "${member}" must be an object, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** The name inside a nested object: "" when the object is missing, absent when only the name is. */
function nestedName(json: JsonObject, member: string, nameMember: string): string | undefined {
  const holder = optionalObject(json, member);
  return holder === undefined ? '' : optionalText(holder, nameMember, member);
}

export class IncidentReport {
  readonly id: number | undefined;
  readonly categoryLabel: string | undefined;
  readonly agencyLabel: string | undefined;
  readonly locationText: string | undefined;
  readonly remarks: string;
  readonly brgy: string;
  /** The creation time as the server wrote it. */
  readonly createdOn: string | undefined;

  constructor(fields: {
    id?: number;
    categoryLabel?: string;
    agencyLabel?: string;
    locationText?: string;
    remarks: string;
    brgy: string;
    createdOn?: string;
  }) {
    this.id = fields.id;
    this.categoryLabel = fields.categoryLabel;
    this.agencyLabel = fields.agencyLabel;
    this.locationText = fields.locationText;
    this.remarks = fields.remarks;
    this.brgy = fields.brgy;
    this.createdOn = fields.createdOn;
    Object.freeze(this);
  }

  /**
   * Reads the report object strictly: each present member must have its JSON type (`id` an
   * integer, texts strings, `category` and `agency` objects), otherwise a TypeError names it.
   */
  static fromJson(json: unknown): IncidentReport {
    if (!isJsonObject(json)) {
      throw new TypeError(`The report details must be a JSON object, got ${JSON.stringify(json)}`);
    }
    const id = present(json, 'id');
    if (id !== undefined && (typeof id !== 'number' || !Number.isInteger(id))) {
      throw new TypeError(`The report's "id" must be an integer, got ${JSON.stringify(id)}`);
    }
    return new IncidentReport({
      id: id as number | undefined,
      categoryLabel: nestedName(json, 'category', 'category_name'),
      agencyLabel: nestedName(json, 'agency', 'agency_name'),
      locationText: optionalText(json, 'drop_off_points'),
      remarks: optionalText(json, 'remarks') ?? 'na',
      brgy: optionalText(json, 'brgy') ?? 'na',
      createdOn: optionalText(json, 'created_at'),
    });
  }
}

// Date and time in ISO 8601: "T" or a space between them, seconds and their fraction
// optional, then an optional zone (Z or an offset such as +08:00, +0800 or +08).
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

/**
 * The instant a date-time text names, as milliseconds to read in UTC: a text without a zone
 * keeps its own date and time, a text with a zone becomes that instant. Undefined when the
 * text is not a valid date-time.
 */
export function parseServerDateTime(text: string): number | undefined {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const offset = zone === undefined ? 0 : offsetMinutes(zone);
  if (Number.isNaN(offset)) return undefined;
  const wallClock = new Date(0);
  wallClock.setUTCFullYear(year, month - 1, day);
  wallClock.setUTCHours(hour, minute, second, Number(`0.${fraction || '0'}`) * 1000);
  return wallClock.getTime() - offset * 60_000;
}

/**
 * The creation date as the details screen shows it ("Jan 5, 2025, 3:07 PM"), in `language`
 * (the current one by default): "N/A" when there is none, or when the server's text is not a
 * date-time.
 */
export function formatCreatedOn(createdOn: string | undefined, language: Language = currentLanguage()): string {
  const instant = createdOn === undefined ? undefined : parseServerDateTime(createdOn);
  if (instant === undefined) return textIn(language, 'report.info.noDate');
  return formatDayTime(new Date(instant), { utc: true, language });
}
