import { badRequest } from "../http/errors.ts";
import type { ConversationPosition } from "../store/chats.ts";

// The `cursor` of a paged conversation list: where the page before it ended, as an opaque
// text the client hands back unchanged. It names a position in the list's order, never a
// row to trust: the list is still filtered to the signed-in resident.

export const CURSOR_REFUSED = "cursor must be a next_cursor this server gave.";

/** The cursor that continues after `row`. */
export function encodeInboxCursor(row: { updated_at: string; id: number }): string {
  return Buffer.from(JSON.stringify([row.updated_at, row.id]), "utf8").toString("base64url");
}

/** The position a cursor names; a text no server made is refused with 400. */
export function decodeInboxCursor(text: string): ConversationPosition {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    throw badRequest(CURSOR_REFUSED);
  }
  if (!Array.isArray(decoded) || decoded.length !== 2) throw badRequest(CURSOR_REFUSED);
  const [updatedAt, id] = decoded as unknown[];
  if (typeof updatedAt !== "string" || updatedAt.length > 64 || !Number.isSafeInteger(id) || (id as number) < 1) {
    throw badRequest(CURSOR_REFUSED);
  }
  return { updatedAt, id: id as number };
}
