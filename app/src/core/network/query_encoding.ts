// Query strings in the standard form: UTF-8, space as "+", integers in decimal, and
// floating-point values in their shortest round-trip text with a fraction part always shown.

export type QueryValue = string | number | QueryFloat;

/** A number that must be written as a floating-point value (120 becomes "120.0"). */
export class QueryFloat {
  constructor(readonly value: number) {}
}

export function queryFloat(value: number): QueryFloat {
  return new QueryFloat(value);
}

export function formatFloat(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.eE]/.test(text) ? `${text}.0` : text;
}

export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function formatValue(value: QueryValue): string {
  if (value instanceof QueryFloat) return formatFloat(value.value);
  return typeof value === 'number' ? String(value) : value;
}

/** name=value pairs joined by "&", in the order given. */
export function encodeQuery(pairs: readonly (readonly [string, QueryValue])[]): string {
  return pairs
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(formatValue(value))}`)
    .join('&');
}
