import { createHmac, timingSafeEqual } from "node:crypto";

/** Header that carries the gateway's signature of a webhook request. */
export const SIGNATURE_HEADER = "x-sms-signature";

/**
 * The gateway's signature of a webhook request, the scheme common SMS
 * gateways use: HMAC-SHA256 with the shared secret over the full URL the
 * gateway posted to (scheme, host, path and query) followed by every form
 * field's name and value, the fields sorted by name (a repeated name keeps
 * its values in the order sent), nothing between them; written in base64.
 */
export function gatewaySignature(secret: string, url: string, fields: URLSearchParams): string {
  const names = [...new Set(fields.keys())].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = url;
  for (const name of names) {
    for (const value of fields.getAll(name)) text += name + value;
  }
  return createHmac("sha256", secret).update(text, "utf8").digest("base64");
}

/** Compares a signature in constant time; anything that is not the right signature is false. */
export function signatureMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(given.trim(), "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
