/*
 * Reads one seeded inbox from a reference server both ways, as a whole list and page by page, and
 * compares the ids. The server is started once for the file, while the session is reset and signed
 * in again before every test.
 */
import { startReferenceServer, type ReferenceServer } from '../../../test/reference_server';
import { resetSession, signIn } from '../../../test/session_fixture';
import { MAX_KEPT_ELEMENTS } from '../cache/answer_cache';
import { overrideBuildSettings } from '../../config';
import {
  INBOX_FIRST_PAGE,
  INBOX_REST_PAGE,
  readKeptConversations,
  requestConversationPages,
  requestConversations,
  type ConversationPage,
} from './conversation_service';

// The inbox's pages against the reference server: followed to the end they are the whole
// list, in its order, each conversation once.

const EXTRA = INBOX_REST_PAGE + 40;

let reference: ReferenceServer;
let restore: () => void;
let session: { token: string; userId: number };

beforeAll(async () => {
  reference = await startReferenceServer({ SEED_EXTRA_CONVERSATIONS: String(EXTRA) });
  // Needs the running server's address, so it follows the start; every request is then sent there.
  restore = overrideBuildSettings({ apiBaseUrl: `${reference.url}api/` });
  session = await reference.signInResident();
}, 60_000);

afterAll(async () => {
  restore();
  await reference.stop();
});

beforeEach(async () => {
  await resetSession();
  await signIn({ token: session.token, userId: session.userId });
});

async function allPages(first: ConversationPage): Promise<number[][]> {
  const pages = [first.list.map((channel) => channel.conversationRef)];
  // Each page carries the function that fetches its successor, so the loop ends at the first page
  // without `next`.
  for (let page = first; page.next; ) {
    page = await page.next();
    pages.push(page.list.map((channel) => channel.conversationRef));
  }
  return pages;
}

test('the pages are the whole list in its order, and its first elements are kept for offline reading', async () => {
  const whole = (await requestConversations(session.token, session.userId)).map((channel) => channel.conversationRef);
  expect(whole).toHaveLength(EXTRA);
  const pages = await allPages(await requestConversationPages(session.token, session.userId));
  // With 1040 conversations the pages hold 30, 1000 and 10 rows.
  expect(pages.map((ids) => ids.length)).toEqual([INBOX_FIRST_PAGE, INBOX_REST_PAGE, whole.length - INBOX_FIRST_PAGE - INBOX_REST_PAGE]);
  expect(pages.flat()).toEqual(whole);
  // Both ways of reading save under the same inbox key, so this reads what the paged run saved
  // last.
  const kept = await readKeptConversations(session.userId);
  expect(kept?.list.map((channel) => channel.conversationRef)).toEqual(whole.slice(0, MAX_KEPT_ELEMENTS));
});
