import { parseInt64 } from '../../core/utils/integer_text';

// Lenient readers of JSON values for the chat records. A chat record never fails to read:
// a member that is missing, null or of an unexpected type falls back to 0, none or "".

/** A JSON object with text keys, as the chat records read it. */
export type JsonMap = Record<string, unknown>;


export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value written out as text: a text unchanged, a number in decimal, anything else in its
 * JSON form. Callers decide what an absent value (null or undefined) means.
 */
export function _asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}


function isIntegerNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** An integer unchanged, a text parsed as an integer, anything else 0. */
export function _asInt(value: unknown): number {
  if (isIntegerNumber(value)) return value;
  if (value === null || value === undefined || typeof value === 'boolean') return 0;
  if (typeof value === 'number') return 0; // a fraction, or not finite
  return parseInt64(_asText(value)) ?? 0;
}

/** The first value that is or reads as an integer; absent values are skipped. No 0 fallback. */
export function _firstInt(values: readonly unknown[]): number | undefined {
  for (const value of values) {
    if (isIntegerNumber(value)) return value;
    if (value === null || value === undefined || typeof value === 'boolean') continue;
    if (typeof value === 'number') continue;
    const parsed = parseInt64(_asText(value));
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

/** The first value whose text, trimmed, is not empty (that trimmed text); absent values are skipped. */
export function _firstString(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = _asText(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}
