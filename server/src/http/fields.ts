import { badRequest } from "./errors.ts";

/** A parsed query string or form body: every value is text, or a list when repeated. */
export type FieldSource = Record<string, unknown>;

export function asFieldSource(value: unknown): FieldSource {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) {
    throw badRequest("The request body must be form fields.");
  }
  return value as FieldSource;
}

function rawField(source: FieldSource, name: string): string | undefined {
  const value = source[name];
  if (value === undefined) return undefined;
  if (typeof value === "string") return value;
  if (Array.isArray(value)) throw badRequest(`Field "${name}" must be given only once.`);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  throw badRequest(`Field "${name}" must be a text value.`);
}

/** A decimal numeral, as number fields accept it. */
export const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A finite decimal number within [min, max]. */
export function requiredNumber(source: FieldSource, name: string, min: number, max: number): number {
  const raw = rawField(source, name);
  if (raw === undefined) throw badRequest(`Field "${name}" is required.`);
  const text = raw.trim();
  if (!DECIMAL.test(text)) throw badRequest(`Field "${name}" must be a number.`);
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`Field "${name}" must be between ${min} and ${max}.`);
  }
  return value;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text is a UUID in its usual 8-4-4-4-12 hexadecimal form. */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Reads a time in ISO 8601 with a date, hours and minutes, optional seconds and
 * fraction, and a zone ("Z" or an offset such as +08:00); gives it in UTC as
 * toISOString() writes it, or null when the text is not such a time.
 */
export function parseIsoTime(text: string): string | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second = "00", fraction = "", zone = "Z"] = match;
  const parts = [year, month, day, hour, minute, second].map(Number) as [number, number, number, number, number, number];
  const [y, mo, d, h, mi, s] = parts;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return null;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2));
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const millis = fraction === "" ? 0 : Math.floor(Number(`0${fraction}`) * 1000);
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, millis) - offsetMinutes * 60_000;
  return new Date(utc).toISOString();
}
