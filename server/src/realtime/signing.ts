/*
 * Computes and checks the keyed digests of the realtime protocol, for channel subscriptions and
 * for HTTP event requests. A request passes through parameter checks, then the body checksum, then
 * the HMAC, and the first failure returns its reason. No state is kept and the current time is
 * passed in, so equal inputs give equal results.
 */
import { createHash, createHmac, timingSafeEqual } from "node:crypto";

export function hmacSha256Hex(secret: string, text: string): string {
  return createHmac("sha256", secret).update(text, "utf8").digest("hex");
}

export function md5Hex(body: Buffer | string): string {
  return createHash("md5").update(body).digest("hex");
}

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(expected: string, given: string): boolean {
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(given, "utf8");
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The signature a subscriber to a private channel must present: "key:hmac(socket_id:channel)". */
export function channelAuthSignature(key: string, secret: string, socketId: string, channel: string): string {
  return `${key}:${hmacSha256Hex(secret, `${socketId}:${channel}`)}`;
}

export interface SignedRequest {
  method: string;
  path: string;
  /** Decoded query parameters as received. */
  query: Record<string, unknown>;
  /**
   * The bytes exactly as received; JSON parsed and written again could give another MD5.
   */
  rawBody: Buffer;
}

export interface SigningCredentials {
  key: string;
  secret: string;
  /** Accepted clock difference in seconds. */
  maxSkewSeconds: number;
  nowSeconds: number;
}

export type VerifyResult = { ok: true } | { ok: false; reason: string };

/**
 * Checks a request of the HTTP events API: key, timestamp, body checksum and
 * the HMAC over "METHOD\npath\nsorted query without auth_signature".
 */
export function verifySignedRequest(request: SignedRequest, credentials: SigningCredentials): VerifyResult {
  const params = new Map<string, string>();
  for (const [name, value] of Object.entries(request.query)) {
    if (typeof value !== "string") return { ok: false, reason: `Query parameter ${name} must be given once` };
    // Lower-case names are used for the lookups and the signed text alike.
    params.set(name.toLowerCase(), value);
  }
  const key = params.get("auth_key");
  const timestamp = params.get("auth_timestamp");
  const signature = params.get("auth_signature");
  if (key === undefined || timestamp === undefined || signature === undefined) {
    return { ok: false, reason: "Missing auth_key, auth_timestamp or auth_signature" };
  }
  if (params.get("auth_version") !== "1.0") return { ok: false, reason: "auth_version must be 1.0" };
  if (key !== credentials.key) return { ok: false, reason: "Unknown auth_key" };
  // The digit test keeps NaN out, which would pass the comparison. With a skew of 600 and now at
  // 10000, 9400 to 10600 is accepted.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(credentials.nowSeconds - Number(timestamp)) > credentials.maxSkewSeconds) {
    return { ok: false, reason: "Timestamp expired or invalid: check the server clock" };
  }
  // The HMAC covers the body only through body_md5, itself a signed parameter.
  if (request.rawBody.length > 0) {
    const bodyMd5 = params.get("body_md5");
    if (bodyMd5 === undefined || !sameDigest(md5Hex(request.rawBody), bodyMd5)) {
      return { ok: false, reason: "body_md5 does not match the body" };
    }
  }
  // Decoded values are joined without re-encoding: b=2, auth_signature=x, a=1 gives "a=1&b=2".
  const signedQuery = [...params.entries()]
    .filter(([name]) => name !== "auth_signature")
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
  const expected = hmacSha256Hex(credentials.secret, [request.method.toUpperCase(), request.path, signedQuery].join("\n"));
  if (!sameDigest(expected, signature)) return { ok: false, reason: "Invalid signature" };
  return { ok: true };
}
