import { ChatBackend, heldRoute, inboxConversation, renderMessaging, REPLY_TEST_CHANNEL, setUpChatTestEnvironment } from '../../../test/chat_fixture';
import type { LocalRealtimeHub } from '../../../test/local_realtime_hub';
import type { LocalServer } from '../../../test/local_server';
import { signIn } from '../../../test/session_fixture';
import { act, fireEvent, screen, waitFor } from '../../../test/test_utils';

// A live reply in a conversation opened from the inbox: the thread and the inbox under it
// both show it, and own messages going out at the same moment are neither lost nor doubled.
// Real pusher-js against the local hub, the screens against a local HTTP server.

let server: LocalServer;
let hub: LocalRealtimeHub;
let backend: ChatBackend;

setUpChatTestEnvironment((environment) => ({ server, hub, backend } = environment));

/** The texts of the thread's bubbles, top to bottom. */
const bubbleTexts = () => screen.queryAllByTestId('message-text').map((node) => String(node.props.children));
/** The inbox row of a conversation, also while a conversation covers the inbox. */
const inboxRow = (name: string) => screen.getByLabelText(new RegExp(`^${name},`), { includeHiddenElements: true });

function publish(payload: Record<string, unknown>) {
  act(() => hub.publish(REPLY_TEST_CHANNEL, 'reply-sent-event', JSON.stringify(payload)));
}

beforeEach(async () => {
  await signIn();
  backend.conversations = [inboxConversation(1), inboxConversation(2)];
  backend.thread(2).push({ id: 5, conversation_id: 2, user_id_fk: 31, reply: 'We received your report.', created_at: '2024-05-01T09:00:00' });
  renderMessaging();
  fireEvent.press(await screen.findByLabelText(/^Agent 2,/));
  await screen.findByLabelText('Message');
  await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
});

test('one reply shows in the thread and in the inbox row under it, with nothing fetched', async () => {
  const requestsBefore = server.requests.length;
  publish(backend.agencyReply(2, 'We are outside.'));

  await waitFor(() => expect(bubbleTexts()).toEqual(['We received your report.', 'We are outside.']));
  await waitFor(() => expect(inboxRow('Agent 2').props.accessibilityLabel).toContain('We are outside.'));
  // The inbox keeps the server's order below it, with the conversation moved to the top.
  expect(inboxRow('Agent 1').props.accessibilityLabel).toContain('Preview 1');
  expect(server.requests.slice(requestsBefore)).toEqual([]);
});

test('a reply while an own message is on its way: each shows once, in the server\'s order once stored', async () => {
  const held = heldRoute(backend.routes['POST addReply']);
  server.setHandler(backend.handler({ 'POST addReply': held.route }));
  fireEvent.changeText(screen.getByLabelText('Message'), 'Coming down');
  fireEvent.press(screen.getByLabelText('Send message'));
  await held.arrived;

  publish(backend.agencyReply(2, 'We are at the gate.'));
  await waitFor(() => expect(bubbleTexts()).toEqual(['We received your report.', 'Coming down', 'We are at the gate.']));

  // Stored after the reply, the message comes back from the server after it, with its time.
  held.release();
  await waitFor(() => expect(screen.getByText('1:05 PM')).toBeTruthy());
  expect(bubbleTexts()).toEqual(['We received your report.', 'We are at the gate.', 'Coming down']);
  expect(screen.queryByText('Just now')).toBeNull();
});
