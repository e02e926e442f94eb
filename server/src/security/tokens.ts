import { createHash, randomBytes } from "node:crypto";

/** A token unused for this long no longer signs anyone in, and is pruned. */
export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** The last use of a token is written at most this often, so reads stay reads. */
export const TOKEN_TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** A new bearer token: 32 random bytes, URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are stored only as their SHA-256 digest. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Extracts the token of an "authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1]) return null;
  const token = match[1];
  // The app sends "Bearer null" when it holds no token.
  if (token === "null" || token === "undefined") return null;
  if (token.length > 512) return null;
  return token;
}
