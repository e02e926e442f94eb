import type { FastifyRequest } from "fastify";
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

export interface TextRules {
  /** Longest accepted text, in characters. */
  maxLength: number;
  /** Whether an empty (or, when trimmed, blank) text is accepted. */
  allowEmpty?: boolean;
  /** Whether surrounding white space is removed before use. */
  trim?: boolean;
}

export function requiredText(source: FieldSource, name: string, rules: TextRules): string {
  const raw = rawField(source, name);
  if (raw === undefined) throw badRequest(`Field "${name}" is required.`);
  const value = rules.trim ? raw.trim() : raw;
  if (!rules.allowEmpty && value.trim() === "") throw badRequest(`Field "${name}" must not be empty.`);
  if ([...value].length > rules.maxLength) {
    throw badRequest(`Field "${name}" is too long (at most ${rules.maxLength} characters).`);
  }
  return value;
}

const INTEGER = /^[+-]?\d{1,16}$/;

/** A whole number in decimal; ids must be positive. */
export function requiredInteger(source: FieldSource, name: string, options: { min?: number } = {}): number {
  const raw = rawField(source, name);
  if (raw === undefined) throw badRequest(`Field "${name}" is required.`);
  return parseInteger(raw, name, options.min ?? Number.MIN_SAFE_INTEGER);
}

export function optionalInteger(source: FieldSource, name: string, fallback: number, options: { min?: number } = {}): number {
  const raw = rawField(source, name);
  if (raw === undefined || raw.trim() === "") return fallback;
  return parseInteger(raw, name, options.min ?? Number.MIN_SAFE_INTEGER);
}

export function requiredId(source: FieldSource, name: string): number {
  return requiredInteger(source, name, { min: 1 });
}

export function parseInteger(raw: string, name: string, min: number): number {
  const text = raw.trim();
  if (!INTEGER.test(text)) throw badRequest(`Field "${name}" must be a whole number.`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw badRequest(`Field "${name}" is out of range.`);
  if (value < min) throw badRequest(`Field "${name}" must be at least ${min}.`);
  return value;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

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

/** A positive id from the route's path parameters. */
export function pathId(request: FastifyRequest, name = "id"): number {
  const params = asFieldSource(request.params);
  const raw = params[name];
  if (typeof raw !== "string") throw badRequest(`The address lacks the ${name}.`);
  return parseInteger(raw, name, 1);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text is a UUID in its usual 8-4-4-4-12 hexadecimal form. */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}

/**
 * The device's reference for a write: a UUID in the 8-4-4-4-12 hexadecimal
 * form (any version, either case), kept in lower case. Absent or empty: null.
 */
export function optionalClientRef(source: FieldSource, name = "client_ref"): string | null {
  const raw = rawField(source, name);
  if (raw === undefined || raw.trim() === "") return null;
  const text = raw.trim();
  if (!isUuid(text)) {
    throw badRequest(`Field "${name}" must be a UUID such as 3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b.`);
  }
  return text.toLowerCase();
}

/** A finite decimal number of at least zero; absent or empty gives null. */
export function optionalNonNegativeNumber(source: FieldSource, name: string): number | null {
  const raw = rawField(source, name);
  if (raw === undefined || raw.trim() === "") return null;
  const text = raw.trim();
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(value) || value < 0) {
    throw badRequest(`Field "${name}" must be a number of at least 0.`);
  }
  return value;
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

/** An ISO 8601 time with its zone, given back in UTC; absent or empty gives null. */
export function optionalIsoTime(source: FieldSource, name: string): string | null {
  const raw = rawField(source, name);
  if (raw === undefined || raw.trim() === "") return null;
  const time = parseIsoTime(raw);
  if (time === null) {
    throw badRequest(`Field "${name}" must be an ISO 8601 time with its zone, such as 2026-12-20T14:03:00+08:00.`);
  }
  return time;
}
