import { AppState, type AppStateStatus } from 'react-native';

import { apiCalls, ChatBackend, renderMessaging, REPLY_TEST_CHANNEL, setUpChatTestEnvironment } from '../../../test/chat_fixture';
import type { LocalRealtimeHub } from '../../../test/local_realtime_hub';
import type { LocalServer } from '../../../test/local_server';
import { signIn } from '../../../test/session_fixture';
import { act, screen, waitFor } from '../../../test/test_utils';

// Catching up after a gap: replies sent while the realtime link was down, or while the app
// was in the background, appear with nothing for the resident to do. Real pusher-js against
// the local hub, which is stopped and started again on its port as a restarted server is.

let server: LocalServer;
let hub: LocalRealtimeHub;
let backend: ChatBackend;

setUpChatTestEnvironment((environment) => ({ server, hub, backend } = environment));

const CHANNEL = { conversation_id: 15, id: 115, firstname: 'Joel', lastname: 'Reyes', agency: 'EMS' };
const inbox = (message: string) => [{ ...CHANNEL, message, unread_count: 0, updated_at: '2024-03-05T09:00:00' }];

// Reconnecting takes the client a few seconds; these waits bound it, they do not time it.
const AFTER_RESTART = { timeout: 30_000 };

beforeEach(async () => {
  await signIn();
  backend.thread(15).push({ id: 1, conversation_id: 15, user_id_fk: 31, reply: 'We received your report.' });
  jest.mocked(AppState.addEventListener).mockClear();
});

async function restartHub() {
  await hub.stop();
  await hub.start();
}

type Opened = 'conversation' | 'inbox';

test.each<[Opened, string]>([
  ['conversation', 'Sent during the gap'],
  ['inbox', 'Sent during the gap'],
])('after a hub restart the %s shows what was sent during the gap', async (opened, text) => {
  backend.conversations = inbox('Before the gap');
  renderMessaging(opened === 'conversation' ? { conversation: CHANNEL } : {});
  await screen.findByText(opened === 'conversation' ? 'We received your report.' : 'Before the gap');
  await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);

  await hub.stop();
  backend.conversations = inbox(text);
  backend.agencyReply(15, text);
  await hub.start();

  expect(await screen.findByText(text, {}, AFTER_RESTART)).toBeTruthy();
  // The link itself is back too: a later reply arrives live.
  await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
}, 40_000);

test('a live reply after a hub restart still arrives', async () => {
  renderMessaging({ conversation: CHANNEL });
  await screen.findByText('We received your report.');
  await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
  await restartHub();
  await waitFor(() => expect(hub.subscriberCount(REPLY_TEST_CHANNEL)).toBe(1), AFTER_RESTART);
  act(() => hub.publish(REPLY_TEST_CHANNEL, 'reply-sent-event', JSON.stringify(backend.agencyReply(15, 'Still here'))));
  expect(await screen.findByText('Still here')).toBeTruthy();
}, 40_000);

test('returning to the foreground fetches the open conversation again', async () => {
  renderMessaging({ conversation: CHANNEL });
  await screen.findByText('We received your report.');
  const requestsBefore = apiCalls(server).length;
  backend.agencyReply(15, 'Sent while in the background');

  const handlers = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, handler]) => handler as (state: AppStateStatus) => void);
  expect(handlers.length).toBeGreaterThan(0);
  act(() => handlers.forEach((handler) => handler('background')));
  act(() => handlers.forEach((handler) => handler('active')));

  expect(await screen.findByText('Sent while in the background')).toBeTruthy();
  // One fetch: going to the background fetched nothing.
  expect(apiCalls(server).slice(requestsBefore).map((request) => request.url)).toEqual(['/api/getConversationById']);
});
