import { apiCalls, ChatBackend, failWith, heldRoute, renderMessaging, REPLY_TEST_CHANNEL, setUpChatTestEnvironment } from '../../../test/chat_fixture';
import type { LocalRealtimeHub } from '../../../test/local_realtime_hub';
import type { LocalServer } from '../../../test/local_server';
import { formFields } from '../../../test/route_table';
import { signIn } from '../../../test/session_fixture';
import { act, fireEvent, screen, waitFor } from '../../../test/test_utils';
import { SEND_FAILURE_TEXT, UPDATE_FAILURE_TEXT } from './conversation_screen';

// The conversation screen against a local HTTP server and a local realtime hub.

let server: LocalServer;
let hub: LocalRealtimeHub;
let backend: ChatBackend;
let logs: string[];

setUpChatTestEnvironment((environment) => ({ server, hub, backend, logs } = environment));

const USER = 7;
const AGENT = 31;
const CHANNEL = { conversation_id: 15, id: 115, firstname: 'Joel', lastname: 'Reyes', agency: 'EMS', incident_id: 57, case_number: '57' };

function seedThread() {
  backend.thread(15).push(
    { id: 1, conversation_id: 15, user_id_fk: AGENT, reply: 'We received your report.', created_at: '2024-05-01T09:00:00' },
    { id: 2, conversation_id: 15, user_id_fk: USER, reply: 'Please hurry', created_at: '2024-05-01T09:05:00' },
    { id: 3, conversation_id: 15, user_id_fk: AGENT, reply: 'A team is on its way.', created_at: '2024-05-01T09:07:00' },
  );
}

/** The texts of the bubbles, top to bottom. */
function bubbleTexts(): string[] {
  return screen
    .queryAllByTestId('message-text')
    .map((node) => String(node.props.children));
}

const composer = () => screen.getByLabelText('Message');

async function openConversation(channel: Record<string, unknown> = CHANNEL) {
  renderMessaging({ conversation: channel });
  // The composer shows once the first load has ended.
  await screen.findByLabelText('Message');
}

describe('the thread', () => {
  test('lists the newest message at the bottom, read from a data envelope or a bare list', async () => {
    await signIn();
    seedThread();
    await openConversation();
    expect(bubbleTexts()).toEqual(['We received your report.', 'Please hurry', 'A team is on its way.']);
    expect(screen.getByText('9:07 AM')).toBeTruthy();
    expect(formFields(apiCalls(server)[0])).toEqual({ conversation_id: '15', last_id: '0' });
    expect(apiCalls(server)[0].headers.authorization).toBe('Bearer test-token-1');
  });

  test('a bare list answer is read alike', async () => {
    await signIn();
    seedThread();
    server.setHandler(
      backend.handler({
        'POST getConversationById': (_, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify([...backend.thread(15)].reverse()));
        },
      }),
    );
    await openConversation();
    expect(bubbleTexts()).toEqual(['We received your report.', 'Please hurry', 'A team is on its way.']);
  });

  test('a failed load logs and shows an empty thread with the composer', async () => {
    await signIn();
    server.setHandler(backend.handler({ 'POST getConversationById': failWith(500) }));
    await openConversation();
    expect(bubbleTexts()).toEqual([]);
    expect(composer()).toBeTruthy();
    expect(logs).toEqual(['Error fetching messages: Error: Failed to fetch messages']);
  });

  test('without credentials nothing is loaded and sending fails with a notice', async () => {
    await signIn({ token: null });
    await openConversation();
    expect(apiCalls(server)).toHaveLength(0);
    fireEvent.changeText(composer(), 'Hello');
    fireEvent.press(screen.getByLabelText('Send message'));
    expect(await screen.findByText(SEND_FAILURE_TEXT)).toBeTruthy();
    expect(logs).toEqual(['Error sending message: Error: Missing chat credentials']);
  });
});

describe('sending', () => {
  beforeEach(async () => {
    await signIn();
    seedThread();
  });

  test('shows the message at once with "Just now", then with its server time', async () => {
    await openConversation();
    const held = heldRoute(backend.routes['POST addReply']);
    server.setHandler(backend.handler({ 'POST addReply': held.route }));

    fireEvent.changeText(composer(), '  I am outside  ');
    fireEvent.press(screen.getByLabelText('Send message'));
    expect(bubbleTexts().at(-1)).toBe('I am outside');
    expect(screen.getByText('Just now')).toBeTruthy();
    expect(composer().props.value).toBe('');

    await held.arrived;
    held.release();
    expect(await screen.findByText('1:05 PM')).toBeTruthy();
    expect(screen.queryByText('Just now')).toBeNull();
    const sent = apiCalls(server).find((request) => request.url === '/api/addReply');
    expect(sent && formFields(sent)).toEqual({ auth_id: '7', conversation_id: '15', message: 'I am outside' });
  });

  test('a failure removes the message, shows the notice and puts the text back', async () => {
    await openConversation();
    server.setHandler(backend.handler({ 'POST addReply': failWith(500) }));
    fireEvent.changeText(composer(), 'Are you close?');
    fireEvent.press(screen.getByLabelText('Send message'));

    expect(await screen.findByText(SEND_FAILURE_TEXT)).toBeTruthy();
    expect(bubbleTexts()).toEqual(['We received your report.', 'Please hurry', 'A team is on its way.']);
    expect(composer().props.value).toBe('Are you close?');
    expect(logs).toEqual(['Error sending message: Error: Failed to send message']);
  });

  test('a failure keeps what the resident typed meanwhile, and removes only the failed message', async () => {
    await openConversation();
    const held = heldRoute(failWith(500));
    server.setHandler(backend.handler({ 'POST addReply': held.route }));
    fireEvent.changeText(composer(), 'First');
    fireEvent.press(screen.getByLabelText('Send message'));
    await held.arrived;
    // An identical message sent meanwhile is a message of its own.
    const second = heldRoute(failWith(500));
    server.setHandler(backend.handler({ 'POST addReply': second.route }));
    fireEvent.changeText(composer(), 'First');
    fireEvent.press(screen.getByLabelText('Send message'));
    fireEvent.changeText(composer(), 'Draft');

    held.release();
    expect(await screen.findByText(SEND_FAILURE_TEXT)).toBeTruthy();
    expect(bubbleTexts().filter((text) => text === 'First')).toHaveLength(1);
    expect(composer().props.value).toBe('Draft');

    second.release();
    await waitFor(() => expect(bubbleTexts().filter((text) => text === 'First')).toEqual([]));
    expect(composer().props.value).toBe('Draft');
  });

  test.each([['send'], ['update']])('a composer of blanks does nothing on %s', async (mode) => {
    await openConversation();
    if (mode === 'update') fireEvent(screen.getByText('Please hurry'), 'longPress');
    fireEvent.changeText(composer(), '   ');
    fireEvent.press(screen.getByLabelText(mode === 'update' ? 'Save changes' : 'Send message'));
    await act(async () => undefined);
    expect(composer().props.value).toBe('   ');
    expect(apiCalls(server)).toHaveLength(1);
    expect(screen.queryByText('Editing message...') !== null).toBe(mode === 'update');
  });
});

describe('editing', () => {
  beforeEach(async () => {
    await signIn();
    seedThread();
    await openConversation();
  });

  test('a long press on an own message edits it, and the update shows the new text', async () => {
    fireEvent(screen.getByText('Please hurry'), 'longPress');
    expect(screen.getByText('Editing message...')).toBeTruthy();
    expect(composer().props.value).toBe('Please hurry');

    fireEvent.changeText(composer(), 'Please hurry, second floor ');
    fireEvent.press(screen.getByLabelText('Save changes'));
    expect(screen.queryByText('Editing message...')).toBeNull();
    expect(composer().props.value).toBe('');

    await waitFor(() => expect(bubbleTexts()).toContain('Please hurry, second floor'));
    const update = apiCalls(server).find((request) => request.url === '/api/updateReply');
    expect(update && formFields(update)).toEqual({ id: '2', auth_id: '7', message: 'Please hurry, second floor' });
    expect(screen.getByLabelText('Send message')).toBeTruthy();
  });

  test('the close icon leaves editing mode and empties the composer', () => {
    fireEvent(screen.getByText('Please hurry'), 'longPress');
    fireEvent.press(screen.getByLabelText('Cancel editing'));
    expect(screen.queryByText('Editing message...')).toBeNull();
    expect(composer().props.value).toBe('');
  });

  test('agency messages and messages not yet stored cannot be edited', async () => {
    fireEvent(screen.getByText('A team is on its way.'), 'longPress');
    expect(screen.queryByText('Editing message...')).toBeNull();

    const held = heldRoute(failWith(500));
    server.setHandler(backend.handler({ 'POST addReply': held.route }));
    fireEvent.changeText(composer(), 'Not stored yet');
    fireEvent.press(screen.getByLabelText('Send message'));
    fireEvent(screen.getByText('Not stored yet'), 'longPress');
    expect(screen.queryByText('Editing message...')).toBeNull();
    held.release();
    expect(await screen.findByText(SEND_FAILURE_TEXT)).toBeTruthy();
  });

  test('a failed update shows the notice and returns to editing with the new text', async () => {
    server.setHandler(backend.handler({ 'POST updateReply': failWith(500) }));
    fireEvent(screen.getByText('Please hurry'), 'longPress');
    fireEvent.changeText(composer(), 'Third floor');
    fireEvent.press(screen.getByLabelText('Save changes'));

    expect(await screen.findByText(UPDATE_FAILURE_TEXT)).toBeTruthy();
    expect(screen.getByText('Editing message...')).toBeTruthy();
    expect(composer().props.value).toBe('Third floor');
    expect(bubbleTexts()).toContain('Please hurry');
    expect(logs).toEqual(['Error updating message: Error: Failed to update message']);
  });
});

describe('live replies', () => {
  beforeEach(async () => {
    await signIn();
    seedThread();
    await openConversation();
    await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
  });

  const publish = (payload: Record<string, unknown>) =>
    act(() => hub.publish(REPLY_TEST_CHANNEL, 'reply-sent-event', JSON.stringify(payload)));

  test('a reply to this user in this conversation is appended, others are not', async () => {
    publish({ sent_to: USER, conversation_id: 16, message: 'Other conversation' });
    publish({ sent_to: 8, conversation_id: 15, message: 'Other user' });
    publish({ sent_to: USER, conversation_id: '15', message: 'We have arrived.' });
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe('We have arrived.'));
    expect(bubbleTexts()).not.toContain('Other conversation');
    expect(bubbleTexts()).not.toContain('Other user');
    expect(screen.getByText('Just now')).toBeTruthy();
    expect(apiCalls(server)).toHaveLength(1);
  });
});

describe('incident details', () => {
  test('the header case number and every bubble open the report', async () => {
    await signIn();
    seedThread();
    await openConversation();
    expect(screen.getAllByText('Open incident details')).toHaveLength(3);

    fireEvent.press(screen.getByLabelText('Case No.57, open incident details'));
    expect(await screen.findByText('Report details 57')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close report'));
    fireEvent.press((await screen.findAllByText('Open incident details'))[0]);
    expect(await screen.findByText('Report details 57')).toBeTruthy();
  });

  test('a message\'s own reference goes before the conversation\'s', async () => {
    await signIn();
    backend.thread(15).push({ id: 1, conversation_id: 15, user_id_fk: AGENT, reply: 'See the new report', report_id: 58, case_no: '58' });
    await openConversation();
    fireEvent.press(screen.getByText('Open incident details'));
    expect(await screen.findByText('Report details 58')).toBeTruthy();
  });

  test('a reference with only a case number shows the text without any action', async () => {
    await signIn();
    seedThread();
    await openConversation({ ...CHANNEL, incident_id: undefined, case_number: '2024-0031' });
    expect(screen.getByText('Case No.2024-0031')).toBeTruthy();
    expect(screen.queryByLabelText(/open incident details/)).toBeNull();
    expect(screen.queryByText('Open incident details')).toBeNull();
  });
});
