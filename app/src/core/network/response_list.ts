/**
 * The list a decoded answer carries: an object's `data` list, else the answer itself when
 * it is a list, else an empty list. Never fails.
 */
export function extractResponseList(decoded: unknown): unknown[] {
  if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
    const data = (decoded as Record<string, unknown>).data;
    if (Array.isArray(data)) return data;
  }
  if (Array.isArray(decoded)) return decoded;
  return [];
}
