import { freshOrKept, keepAnswer, type FreshOrKept } from '../cache/answer_cache';
import { ApiClient } from '../network/api_client';
import { readToken } from '../network/plain_http';
import { debugLog } from '../utils/log';
import { Announcement, describeJsonType } from '../../data/models/announcement';

// The one fetch of the announcements, shared by the announcements list and the dashboard.
// The list shows a failure's own description (the client's or the parser's); a caller that
// shows a fixed line instead passes it as the failure text.

/**
 * Every announcement, in the server's order; fails as a whole on any bad element. A failure
 * carries its own description, or `failureText` when the caller gives one (the original
 * failure is kept as its cause).
 */
export async function fetchAnnouncements(failureText?: string): Promise<Announcement[]> {
  try {
    return await requestAnnouncements();
  } catch (error) {
    if (failureText === undefined) throw error;
    throw new Error(failureText, { cause: error });
  }
}

async function requestAnnouncements(): Promise<Announcement[]> {
  const token = await readToken();
  const response = await new ApiClient(token).get('getAnnouncements');
  debugLog('response---------------');
  debugLog(answerText(response.data));
  const decoded = response.data;
  if (!Array.isArray(decoded)) {
    throw new TypeError(`The announcements answer must be a JSON array, got ${describeJsonType(decoded)}`);
  }
  const list = decoded.map((element) => Announcement.fromJson(element));
  await keepAnswer({ kind: 'announcements' }, decoded as unknown[]);
  return list;
}

/** The announcements fetched now or, when that fails, as last fetched on this device. */
export function fetchAnnouncementsOrKept(failureText?: string): Promise<FreshOrKept<Announcement[]>> {
  return freshOrKept(
    { kind: 'announcements' },
    () => fetchAnnouncements(failureText),
    (elements) => elements.map((element) => Announcement.fromJson(element)),
  );
}

/** The text a fetch failure is shown with: its own message, as the client or parser wrote it. */
export function failureDescription(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function answerText(data: unknown): string {
  if (typeof data === 'string') return data;
  return JSON.stringify(data) ?? String(data);
}
