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
