import { ApiClient } from '../network/api_client';
import { readToken } from '../network/plain_http';
import { debugLog } from '../utils/log';
import { Announcement, describeJsonType } from '../../data/models/announcement';

// The one fetch of the announcements, shared by the announcements list and the dashboard.
// It fails with the failure's own description (the client's or the parser's); each caller
// chooses what it shows for a failure: the list shows that description, the dashboard its
// own fixed line.

/** Every announcement, in the server's order; fails as a whole on any bad element. */
export async function fetchAnnouncements(): Promise<Announcement[]> {
  const token = await readToken();
  const response = await new ApiClient(token).get('getAnnouncements');
  debugLog('response---------------');
  debugLog(answerText(response.data));
  const decoded = response.data;
  if (!Array.isArray(decoded)) {
    throw new TypeError(`The announcements answer must be a JSON array, got ${describeJsonType(decoded)}`);
  }
  return decoded.map((element) => Announcement.fromJson(element));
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
