/*
 * Drives the conversation screen as a resident would and compares three things: the bubbles drawn,
 * the requests the server recorded and the thread the backend holds. The environment setup fills
 * the module-level variables, which the helpers and tests then share. A test signs in and puts
 * messages into the backend before opening the screen, because the first load reads both. Tests
 * about later failures open the screen first and swap the server's handler afterwards, so the
 * first load still succeeds. Held routes keep a request unanswered until released, which makes the
 * order of overlapping answers certain.
 */
import { apiCalls, ChatBackend, failWith, heldRoute, renderMessaging, REPLY_TEST_CHANNEL, setUpChatTestEnvironment } from '../../../test/chat_fixture';
import type { LocalRealtimeHub } from '../../../test/local_realtime_hub';
import { sendJson, type LocalServer } from '../../../test/local_server';
import { formFields } from '../../../test/route_table';
import { settleApp } from '../../../test/requests_in_flight';
import { signIn } from '../../../test/session_fixture';
import { act, fireEvent, screen, shownByLabelText, waitFor } from '../../../test/test_utils';
import { outbox } from '../../core/outbox/app_outbox';
import { SessionStore } from '../../core/utils/session_store';
import { THREAD_BATCH } from './conversation_thread';

// The conversation screen against a local HTTP server and a local realtime hub.

const NOT_SENT = 'Not sent';
/**
 * The wording for failures another try may cure: in these tests a 500, a 503 and missing
 * credentials. A 422 or 403 gives a notice that starts alike but does not ask to try again.
 */
const SEND_FAILURE_TEXT = 'Unable to send message. Please try again.';
const UPDATE_FAILURE_TEXT = 'Unable to update message. Please try again.';
const THREAD_LOAD_FAILED = 'The messages could not be loaded.';
/**
 * Buttons of the dialog that opens when a bubble marked as not sent is pressed.
 */
const unsentDialogTexts = { retry: 'Retry', delete: 'Delete' };

let server: LocalServer;
let hub: LocalRealtimeHub;
let backend: ChatBackend;
let logs: string[];

// The outer parentheses make the braces an assignment to the variables above instead of a function
// body. Helpers read those variables when they are called, so they use whichever environment was
// assigned last.
setUpChatTestEnvironment((environment) => ({ server, hub, backend, logs } = environment));

/**
 * Expected as auth_id '7' in the forms sent. Messages carrying this id count as the resident's own
 * and can be edited; those of AGENT cannot.
 */
const USER = 7;
const AGENT = 31;
/**
 * conversation_id and id differ on purpose-sized values, 15 and 115, so a request built from the
 * wrong one fails the form checks. incident_id is what makes the case number open a report;
 * without it the number is plain text.
 */
const CHANNEL = { conversation_id: 15, id: 115, firstname: 'Joel', lastname: 'Reyes', agency: 'EMS', incident_id: 57, case_number: '57' };

/**
 * Stored oldest first, with ids 1 to 3. Later tests rely on there being exactly three: slice(3)
 * skips these and leaves what the test itself added.
 */
function seedThread() {
  backend.thread(15).push(
    { id: 1, conversation_id: 15, user_id_fk: AGENT, reply: 'We received your report.', created_at: '2024-05-01T09:00:00' },
    { id: 2, conversation_id: 15, user_id_fk: USER, reply: 'Please hurry', created_at: '2024-05-01T09:05:00' },
    { id: 3, conversation_id: 15, user_id_fk: AGENT, reply: 'A team is on its way.', created_at: '2024-05-01T09:07:00' },
  );
}

/** The texts of the bubbles, top to bottom. */
function bubbleTexts(): string[] {
  // Reads the text from the node's children, so it sees only bubbles that are built; older
  // messages of a long thread are missing until scrolling builds them. The queryAll form gives an
  // empty list instead of throwing, which the failed-load test needs.
  return screen
    .queryAllByTestId('message-text')
    .map((node) => String(node.props.children));
}

/**
 * A function rather than a stored node, because the composer is looked up afresh after each render
 * and after the screen is unmounted and opened again.
 */
const composer = () => screen.getByLabelText('Message');

/**
 * This also resolves when the load failed or there were no credentials, since the composer appears
 * then too. A test that depends on messages has to check the bubbles itself.
 */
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
    // Form values travel as text, hence '15' and '0' rather than numbers.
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
          // reverse() changes an array in place, so a copy is reversed and the backend's own
          // thread keeps its order. The answer goes out newest first while the bubbles are
          // expected oldest first.
          res.end(JSON.stringify([...backend.thread(15)].reverse()));
        },
      }),
    );
    await openConversation();
    expect(bubbleTexts()).toEqual(['We received your report.', 'Please hurry', 'A team is on its way.']);
  });

  test('a failed load logs and says so with "Try Again" and the composer, which loads the thread', async () => {
    await signIn();
    seedThread();
    // The route must fail before the screen opens, because opening it starts the load.
    server.setHandler(backend.handler({ 'POST getConversationById': failWith(500) }));
    await openConversation();
    expect(screen.getByText(THREAD_LOAD_FAILED)).toBeTruthy();
    expect(bubbleTexts()).toEqual([]);
    expect(composer()).toBeTruthy();
    // The whole log is compared, so a second line for the same failure would fail the test as
    // well.
    expect(logs).toEqual(['Error fetching messages: Error: Failed to fetch messages']);

    server.setHandler(backend.handler());
    fireEvent.press(screen.getByLabelText('Try Again'));
    await waitFor(() => expect(bubbleTexts()).toEqual(['We received your report.', 'Please hurry', 'A team is on its way.']));
    expect(screen.queryByText(THREAD_LOAD_FAILED)).toBeNull();
  });

  test('without a network the thread of the last visit is shown, marked as not current', async () => {
    await signIn();
    seedThread();
    const first = renderMessaging({ conversation: CHANNEL });
    // The first visit must have shown its three messages before it is closed; otherwise there
    // might be no kept copy for the second visit to show.
    await waitFor(() => expect(bubbleTexts()).toHaveLength(3));
    first.unmount();

    // Closing the socket without an answer makes the request fail as a broken connection, not as
    // an HTTP error status.
    server.setHandler((_req, res) => void res.socket?.destroy());
    await openConversation();
    expect(bubbleTexts()).toEqual(['We received your report.', 'Please hurry', 'A team is on its way.']);
    // The time shown depends on when the test runs, so only its form is checked.
    expect(screen.getByText(/^Offline · updated \d{1,2}:\d{2} (AM|PM)$/)).toBeTruthy();
    expect(screen.queryByText(THREAD_LOAD_FAILED)).toBeNull();
  });

  test('without credentials nothing is loaded and sending fails with a notice', async () => {
    await signIn({ token: null });
    await openConversation();
    // Waiting for the app to settle gives a stray request time to be made, so that a count of zero
    // means something.
    await settleApp();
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
    // Wraps the backend's normal route: the request reaches the server, but its answer waits for
    // release(), leaving time to look at the bubble before the server has confirmed it.
    const held = heldRoute(backend.routes['POST addReply']);
    server.setHandler(backend.handler({ 'POST addReply': held.route }));

    fireEvent.changeText(composer(), '  I am outside  ');
    fireEvent.press(screen.getByLabelText('Send message'));
    // Checked without waiting, so the bubble has to be drawn in the same turn as the press. The
    // blanks around the typed text are already trimmed.
    expect(bubbleTexts().at(-1)).toBe('I am outside');
    expect(screen.getByText('Just now')).toBeTruthy();
    expect(composer().props.value).toBe('');

    await held.arrived;
    held.release();
    // The time now comes from the stored message, so seeing it means the refreshed thread has
    // replaced the provisional bubble.
    expect(await screen.findByText('1:05 PM')).toBeTruthy();
    expect(screen.queryByText('Just now')).toBeNull();
    // The reference travels in the query string: 36 characters of lowercase hex digits and
    // hyphens. The form is then compared in full, so an extra field there would fail the test.
    const sent = apiCalls(server).find((request) => /^\/api\/addReply\?client_ref=[0-9a-f-]{36}$/.test(request.url));
    expect(sent && formFields(sent)).toEqual({ auth_id: '7', conversation_id: '15', message: 'I am outside' });
  });

  test('a failure keeps the message as "Not sent" with the notice; nothing is put back to type again', async () => {
    await openConversation();
    server.setHandler(backend.handler({ 'POST addReply': failWith(500) }));
    fireEvent.changeText(composer(), 'Are you close?');
    fireEvent.press(screen.getByLabelText('Send message'));

    expect(await screen.findByText(SEND_FAILURE_TEXT)).toBeTruthy();
    expect(bubbleTexts()).toEqual(['We received your report.', 'Please hurry', 'A team is on its way.', 'Are you close?']);
    // An unsent bubble's accessibility label is its text, a comma and the mark, which is how the
    // tests tell it from a sent bubble with the same text.
    expect(screen.getByLabelText(`Are you close?, ${NOT_SENT}`)).toBeTruthy();
    expect(composer().props.value).toBe('');
    expect(logs).toContainEqual('Error sending message: The server is not available right now');
  });

  // The status decides the wording. With 422 the server's reason follows the lead sentence, with
  // 403 and an empty body the lead stands alone, and with 503 the server's "Busy" is left out in
  // favour of asking to try again.
  test.each([
    ['a refusal with a reason', 422, { success: false, message: 'Message may be at most 2000 characters.' }, 'Unable to send message. Message may be at most 2000 characters.'],
    ['a refusal without one', 403, {}, 'Unable to send message.'],
    ['a passing fault', 503, { success: false, message: 'Busy' }, SEND_FAILURE_TEXT],
  ])('%s: the notice asks to try again only when that can help', async (_, status, body, notice) => {
    await openConversation();
    server.setHandler(backend.handler({ 'POST addReply': (__, res) => sendJson(res, status, body) }));
    // The handler's answer is fixed, so the length does not cause the refusal. It does show that
    // the composer lets 5000 characters through and leaves the limit to the server.
    fireEvent.changeText(composer(), 'x'.repeat(5000));
    fireEvent.press(screen.getByLabelText('Send message'));
    expect(await screen.findByText(notice)).toBeTruthy();
  });

  test('a failure keeps what the resident typed meanwhile; identical messages stay two messages', async () => {
    await openConversation();
    const held = heldRoute(failWith(500));
    server.setHandler(backend.handler({ 'POST addReply': held.route }));
    fireEvent.changeText(composer(), 'First');
    fireEvent.press(screen.getByLabelText('Send message'));
    // Only once the first request is at the server is the second message typed, so the two really
    // overlap.
    await held.arrived;
    // An identical message sent meanwhile is a message of its own; it waits for its turn.
    fireEvent.changeText(composer(), 'First');
    fireEvent.press(screen.getByLabelText('Send message'));
    fireEvent.changeText(composer(), 'Draft');

    held.release();
    expect(await screen.findByText(SEND_FAILURE_TEXT)).toBeTruthy();
    // Both end up marked as not sent although only the first was tried: the failure of the one in
    // front also holds back the one waiting behind it.
    await waitFor(() => expect(screen.getAllByLabelText(`First, ${NOT_SENT}`)).toHaveLength(2));
    expect(bubbleTexts().filter((text) => text === 'First')).toHaveLength(2);
    expect(composer().props.value).toBe('Draft');
    // The second did not overtake the first: every try was the first message, with its one reference.
    const tries = server.requests.filter((request) => request.url.startsWith('/api/addReply'));
    expect(new Set(tries.map((request) => request.url)).size).toBe(1);
  });

  test.each([['send'], ['update']])('a composer of blanks does nothing on %s', async (mode) => {
    await openConversation();
    if (mode === 'update') fireEvent(screen.getByText('Please hurry'), 'longPress');
    fireEvent.changeText(composer(), '   ');
    fireEvent.press(screen.getByLabelText(mode === 'update' ? 'Save changes' : 'Send message'));
    // An empty async act lets pending promise work run, so a request begun by mistake would have a
    // chance to show before the checks.
    await act(async () => undefined);
    // The blanks stay because the composer is emptied only when something is really sent or saved.
    expect(composer().props.value).toBe('   ');
    // The single request is the thread's first load.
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
    // Checked straight after the press: editing mode ends and the composer empties before the
    // server has answered, so a failed update has to bring both back.
    expect(screen.queryByText('Editing message...')).toBeNull();
    expect(composer().props.value).toBe('');

    await waitFor(() => expect(bubbleTexts()).toContain('Please hurry, second floor'));
    const update = apiCalls(server).find((request) => request.url === '/api/updateReply');
    // '2' is the seeded id of "Please hurry"; the trailing blank typed above is gone.
    expect(update && formFields(update)).toEqual({ id: '2', auth_id: '7', message: 'Please hurry, second floor' });
    expect(screen.getByLabelText('Send message')).toBeTruthy();
  });

  test('the close icon leaves editing mode and empties the composer', () => {
    fireEvent(screen.getByText('Please hurry'), 'longPress');
    fireEvent.press(screen.getByLabelText('Cancel editing'));
    expect(screen.queryByText('Editing message...')).toBeNull();
    // Empty because nothing had been typed before the edit began. Where a draft was waiting,
    // cancelling brings that draft back instead.
    expect(composer().props.value).toBe('');
  });

  test('agency messages and messages not yet stored cannot be edited', async () => {
    fireEvent(screen.getByText('A team is on its way.'), 'longPress');
    expect(screen.queryByText('Editing message...')).toBeNull();

    // Holding the answer keeps the new message without a server id, and an update needs that id to
    // name the message.
    const held = heldRoute(failWith(500));
    server.setHandler(backend.handler({ 'POST addReply': held.route }));
    fireEvent.changeText(composer(), 'Not stored yet');
    fireEvent.press(screen.getByLabelText('Send message'));
    fireEvent(screen.getByText('Not stored yet'), 'longPress');
    expect(screen.queryByText('Editing message...')).toBeNull();
    // Lets the held request finish inside this test, so its failure does not spill over into the
    // next one.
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
    // The thread keeps the stored text after the failure; the new text lives only in the composer
    // until the server accepts it.
    expect(bubbleTexts()).toContain('Please hurry');
    expect(logs).toEqual(['Error updating message: Error: Failed to update message']);
  });
});

describe('live replies', () => {
  beforeEach(async () => {
    await signIn();
    seedThread();
    await openConversation();
    // A visible composer proves only that the first load ended, not that the realtime subscription
    // exists. A reply published before then might reach nobody.
    await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
  });

  const publish = (payload: Record<string, unknown>) =>
    act(() => hub.publish(REPLY_TEST_CHANNEL, 'reply-sent-event', JSON.stringify(payload)));

  test('a reply to this user in this conversation is appended, others are not', async () => {
    publish({ sent_to: USER, conversation_id: 16, message: 'Other conversation' });
    publish({ sent_to: 8, conversation_id: 15, message: 'Other user' });
    // The matching reply comes last, so once it shows, the two foreign ones have had their turn.
    // Its conversation id is text here and must still match the number 15.
    publish({ sent_to: USER, conversation_id: '15', message: 'We have arrived.' });
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe('We have arrived.'));
    expect(bubbleTexts()).not.toContain('Other conversation');
    expect(bubbleTexts()).not.toContain('Other user');
    expect(screen.getByText('Just now')).toBeTruthy();
    // Still only the first load: the reply is appended from the event itself, without fetching the
    // thread again.
    expect(apiCalls(server)).toHaveLength(1);
  });

  // Each row gives the payloads published and the texts expected to be added. They show that a
  // reply is recognised by its id and not by its text: id 3 is already in the thread and adds
  // nothing, while two equal texts without ids are both kept.
  test.each<[string, (backend: ChatBackend) => Record<string, unknown>[], string[]]>([
    ['a reply already fetched', () => [{ sent_to: USER, conversation_id: 15, message: 'A team is on its way.', message_id: 3 }], []],
    ['the same reply told twice', (b) => {
      // Built once and listed twice, so both events carry exactly the same content.
      const payload = b.agencyReply(15, 'Two minutes away.');
      return [payload, payload];
    }, ['Two minutes away.']],
    ['two replies without ids', () => [
      { sent_to: USER, conversation_id: 15, message: 'Hold on.' },
      { sent_to: USER, conversation_id: 15, message: 'Hold on.' },
    ], ['Hold on.', 'Hold on.']],
  ])('%s is shown as often as it was sent', async (_, payloads, appended) => {
    // The payloads are built here rather than in the table so that a row can use the backend of
    // the running test.
    const sent = payloads(backend);
    for (const payload of sent) publish(payload);
    // A marker reply published last: once it shows, every earlier one has been handled.
    publish({ sent_to: USER, conversation_id: 15, message: 'Marker' });
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe('Marker'));
    expect(bubbleTexts()).toEqual(['We received your report.', 'Please hurry', 'A team is on its way.', ...appended, 'Marker']);
  });

  test('a live reply is shown once after a refresh brings its stored copy', async () => {
    publish(backend.agencyReply(15, 'We are at the gate.'));
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe('We are at the gate.'));
    fireEvent.changeText(composer(), 'Coming down');
    // Sending ends in a refresh of the thread, which now also contains the reply already shown
    // live.
    fireEvent.press(screen.getByLabelText('Send message'));
    await waitFor(() => expect(screen.queryByText('1:05 PM')).toBeTruthy());
    expect(bubbleTexts()).toEqual([
      'We received your report.', 'Please hurry', 'A team is on its way.', 'We are at the gate.', 'Coming down',
    ]);
  });
});

describe('a long thread', () => {
  // Two full batches and ten more, so the thread is built in three steps: the newest batch, a
  // second one, and a last one of only ten.
  const LENGTH = 2 * THREAD_BATCH + 10;
  // Both ends are included: texts(3, 5) has length 5 - 3 + 1 = 3 and gives "Message 3" to "Message
  // 5".
  const texts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => `Message ${from + index}`);
  // Only the offset varies. The test renderer measures nothing, so the event has to carry the
  // content and viewport heights too; a small y means near the oldest message built.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('message-thread'), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 9000 }, layoutMeasurement: { width: 390, height: 600 } },
    });

  beforeEach(async () => {
    await signIn();
    // Ids follow the texts, so "Message 1" has id 1. Agency and resident take turns, beginning
    // with the agency.
    backend.thread(15).push(
      ...texts(1, LENGTH).map((reply, index) => ({
        id: index + 1,
        conversation_id: 15,
        user_id_fk: index % 2 === 0 ? AGENT : USER,
        reply,
        created_at: '2024-05-01T09:00:00',
      })),
    );
    await openConversation();
    await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
  });

  test('builds the newest messages, appends a live reply to them, and builds older ones as the resident scrolls up', async () => {
    // With a batch of N the thread has 2N + 10 messages, so the first one built is "Message N +
    // 11".
    expect(bubbleTexts()).toEqual(texts(LENGTH - THREAD_BATCH + 1, LENGTH));

    act(() => hub.publish(REPLY_TEST_CHANNEL, 'reply-sent-event', JSON.stringify({ sent_to: USER, conversation_id: 15, message: 'On our way.' })));
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe('On our way.'));
    // The live reply is added to the batch without pushing the oldest built message out, which
    // makes N + 1 bubbles.
    expect(bubbleTexts()).toEqual([...texts(LENGTH - THREAD_BATCH + 1, LENGTH), 'On our way.']);

    // Moving down, or up while still far from the top, builds nothing more.
    scrollTo(3000);
    scrollTo(2500);
    expect(bubbleTexts()).toHaveLength(THREAD_BATCH + 1);

    scrollTo(100);
    await waitFor(() => expect(bubbleTexts()).toHaveLength(2 * THREAD_BATCH + 1));
    // One more batch reaches back to (2N + 10) - 2N + 1 = 11, so messages 1 to 10 are still left
    // for the last scroll.
    expect(bubbleTexts()).toEqual([...texts(LENGTH - 2 * THREAD_BATCH + 1, LENGTH), 'On our way.']);
    scrollTo(50);
    await waitFor(() => expect(bubbleTexts()).toEqual([...texts(1, LENGTH), 'On our way.']));
  });

  // A list that is not full cannot be scrolled, so scrolling alone would never reach the older
  // messages. The two heights come from separate events in no fixed order, and the check has to
  // work after either one.
  test.each<[string, ('list' | 'rows')[]]>([
    ['the list\'s height is told first', ['list', 'rows']],
    ['the rows\' height is told first', ['rows', 'list']],
  ])('rows too few to fill the list build the older ones too, whichever %s', async (_, order) => {
    const thread = screen.getByTestId('message-thread');
    for (const told of order) {
      // The list is 600 high and its rows 400, which leaves room. The content size event passes
      // width and height as plain arguments rather than inside an event object.
      if (told === 'list') fireEvent(thread, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
      else fireEvent(thread, 'contentSizeChange', 390, 400);
    }
    // No further heights are told after this, so exactly one batch is added and the ten oldest
    // messages stay unbuilt.
    await waitFor(() => expect(bubbleTexts()).toHaveLength(2 * THREAD_BATCH));
    expect(bubbleTexts()).toEqual(texts(LENGTH - 2 * THREAD_BATCH + 1, LENGTH));
  });
});

describe('the thread stays true', () => {
  beforeEach(async () => {
    await signIn();
    seedThread();
    await openConversation();
  });

  test('a message still sending stays when another refresh lands, and shows once when stored', async () => {
    const held = heldRoute(backend.routes['POST addReply']);
    server.setHandler(backend.handler({ 'POST addReply': held.route }));
    fireEvent.changeText(composer(), 'First');
    fireEvent.press(screen.getByLabelText('Send message'));
    await held.arrived;

    // An edit meanwhile refreshes the thread, which the server answers without the message.
    fireEvent(screen.getByText('Please hurry'), 'longPress');
    fireEvent.changeText(composer(), 'Please hurry up');
    fireEvent.press(screen.getByLabelText('Save changes'));
    await waitFor(() => expect(bubbleTexts()).toContain('Please hurry up'));
    // The refreshed answer lacks "First", so its bubble survives only because the screen keeps
    // messages still being sent on top of what the server lists.
    expect(bubbleTexts().slice(3)).toEqual(['First']);

    held.release();
    await waitFor(() => expect(screen.getByText('1:05 PM')).toBeTruthy());
    // The stored copy takes the place of the provisional bubble; showing both would give "First"
    // twice.
    expect(bubbleTexts().slice(3)).toEqual(['First']);
    expect(screen.queryByText('Just now')).toBeNull();
  });

  test('of two refreshes the newer one wins when the older answer arrives last', async () => {
    // The older answer is the thread as it was when its request arrived.
    let snapshot: unknown[] = [];
    // The body is read from snapshot when the held answer is finally sent, so the variable must
    // not change in between.
    const older = heldRoute((_req, res) => sendJson(res, 200, { data: snapshot }));
    server.setHandler(
      backend.handler({
        'POST getConversationById': (req, res) => {
          // Copied when the request arrives. The answer therefore misses the messages added later,
          // even though it is delivered after them.
          snapshot = [...backend.thread(15)].reverse();
          return older.route(req, res);
        },
      }),
    );
    fireEvent.changeText(composer(), 'Is anyone there?');
    fireEvent.press(screen.getByLabelText('Send message'));
    // The refresh that follows the first message is now waiting at the server, and it becomes the
    // older of the two.
    await older.arrived;

    // Put straight into the backend without a live event, so the screen can learn of it only
    // through the newer refresh.
    backend.thread(15).push({ id: 60, conversation_id: 15, user_id_fk: AGENT, reply: 'Yes, on our way.', created_at: '2024-05-01T13:06:00' });
    server.setHandler(backend.handler());
    fireEvent.changeText(composer(), 'Thank you');
    fireEvent.press(screen.getByLabelText('Send message'));
    await waitFor(() => expect(bubbleTexts().slice(3)).toEqual(['Is anyone there?', 'Yes, on our way.', 'Thank you']));

    older.release();
    // Every recorded request now has its answer, the late one included.
    await waitFor(() => expect(server.answered).toBe(server.requests.length));
    // Sent in full; a few turns more and the app has read it.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // Had the late answer been applied, the last two messages would have disappeared.
    expect(bubbleTexts().slice(3)).toEqual(['Is anyone there?', 'Yes, on our way.', 'Thank you']);
  });

  test('a message the server sent without an id of its own cannot be edited', async () => {
    // The message is the resident's own, so the missing id is the only thing that can keep it from
    // being edited.
    backend.thread(15).push({ conversation_id: 15, user_id_fk: USER, reply: 'No id here', created_at: '2024-05-01T09:08:00' });
    fireEvent.changeText(composer(), 'Refresh please');
    // Sending is used here to trigger a refresh, which fetches the message added behind the
    // screen's back.
    fireEvent.press(screen.getByLabelText('Send message'));
    await waitFor(() => expect(bubbleTexts()).toContain('No id here'));
    fireEvent(screen.getByText('No id here'), 'longPress');
    expect(screen.queryByText('Editing message...')).toBeNull();
  });
});

describe('incident details', () => {
  test('the header case number and every bubble open the report', async () => {
    await signIn();
    seedThread();
    await openConversation();
    // One link for each seeded bubble. Those messages carry no reference of their own and fall
    // back on the conversation's, so header and bubbles lead to the same report 57.
    expect(screen.getAllByText('Open incident details')).toHaveLength(3);

    fireEvent.press(screen.getByLabelText('Case No.57, open incident details'));
    expect(await screen.findByText('Report details 57')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close report'));
    fireEvent.press((await screen.findAllByText('Open incident details'))[0]);
    expect(await screen.findByText('Report details 57')).toBeTruthy();
  });

  test('a message\'s own reference goes before the conversation\'s', async () => {
    await signIn();
    // The message names report 58 while the conversation names 57, so the report that opens shows
    // which reference was used.
    backend.thread(15).push({ id: 1, conversation_id: 15, user_id_fk: AGENT, reply: 'See the new report', report_id: 58, case_no: '58' });
    await openConversation();
    fireEvent.press(screen.getByText('Open incident details'));
    expect(await screen.findByText('Report details 58')).toBeTruthy();
  });

  test('a reference with only a case number shows the text without any action', async () => {
    await signIn();
    seedThread();
    // The overrides must come after the spread: undefined then replaces the incident id and leaves
    // only a case number, which names no report to open.
    await openConversation({ ...CHANNEL, incident_id: undefined, case_number: '2024-0031' });
    expect(screen.getByText('Case No.2024-0031')).toBeTruthy();
    expect(screen.queryByLabelText(/open incident details/)).toBeNull();
    expect(screen.queryByText('Open incident details')).toBeNull();
  });
});

describe('messages not sent', () => {
  beforeEach(async () => {
    await signIn();
    seedThread();
    await openConversation();
    server.setHandler(backend.handler({ 'POST addReply': failWith(503) }));
    for (const text of ['One', 'Two']) {
      fireEvent.changeText(composer(), text);
      fireEvent.press(screen.getByLabelText('Send message'));
      // Waiting for each message to be marked before typing the next fixes their order in the
      // queue: "One", then "Two".
      await waitFor(() => expect(screen.getByLabelText(`${text}, ${NOT_SENT}`)).toBeTruthy());
    }
  });

  // Reads the backend rather than the screen, so it shows what was really delivered, in order of
  // arrival and with duplicates visible.
  const stored = () => backend.thread(15).slice(3).map((message) => message.reply);

  test('"Retry" sends them in order, each once, and they show with their server times', async () => {
    server.setHandler(backend.handler());
    // The second message is the one pressed, yet the first must go out too and before it: a retry
    // runs the queue from the front.
    fireEvent.press(screen.getByLabelText(`Two, ${NOT_SENT}`));
    fireEvent.press(await screen.findByText(unsentDialogTexts.retry));

    await waitFor(() => expect(screen.getAllByText('1:05 PM')).toHaveLength(2));
    expect(stored()).toEqual(['One', 'Two']);
    expect(bubbleTexts().slice(3)).toEqual(['One', 'Two']);
    expect(screen.queryByLabelText(new RegExp(NOT_SENT))).toBeNull();
  });

  test('"Delete" removes one from the thread, and it is never sent', async () => {
    fireEvent.press(screen.getByLabelText(`One, ${NOT_SENT}`));
    fireEvent.press(await screen.findByText(unsentDialogTexts.delete));
    await waitFor(() => expect(shownByLabelText(`One, ${NOT_SENT}`)).toBe(false));

    // Sending works again only after the deletion, so "One" cannot have slipped out before it was
    // removed.
    server.setHandler(backend.handler());
    fireEvent.press(screen.getByLabelText(`Two, ${NOT_SENT}`));
    fireEvent.press(await screen.findByText(unsentDialogTexts.retry));
    await waitFor(() => expect(screen.getByText('1:05 PM')).toBeTruthy());
    expect(stored()).toEqual(['Two']);
    expect(bubbleTexts().slice(3)).toEqual(['Two']);
  });

  test('they are still there after leaving the screen and a restart, and go out when the queue runs', async () => {
    screen.unmount();
    // A restart: the outbox reads what it kept on the device afresh.
    outbox.forgetLoadedItemsForTests();
    // The server still answers 503 here, so the messages found again come from the device and not
    // from the thread.
    await openConversation();
    await waitFor(() => expect(screen.getByLabelText(`Two, ${NOT_SENT}`)).toBeTruthy());
    expect(screen.getByLabelText(`One, ${NOT_SENT}`)).toBeTruthy();

    server.setHandler(backend.handler());
    // Runs the queue directly, with nothing pressed on the screen; the open conversation must
    // notice and refresh by itself.
    await act(() => outbox.flush({ force: true }));
    await waitFor(() => expect(screen.getAllByText('1:05 PM')).toHaveLength(2));
    expect(stored()).toEqual(['One', 'Two']);
  });
});

describe('what is typed and not sent', () => {
  beforeEach(async () => {
    await signIn();
    seedThread();
  });

  test('comes back after leaving the screen and after a restart', async () => {
    await openConversation();
    fireEvent.changeText(composer(), 'Half a sentence');
    screen.unmount();

    await openConversation();
    await waitFor(() => expect(composer().props.value).toBe('Half a sentence'));
    screen.unmount();

    // A restart: the session and its stores are read afresh from the device.
    SessionStore.forgetLoadedStoreForTests();
    await openConversation();
    await waitFor(() => expect(composer().props.value).toBe('Half a sentence'));
    // Another conversation has a composer of its own.
    screen.unmount();
    await openConversation({ ...CHANNEL, conversation_id: 16 });
    // Three visits to conversation 15 and one to 16 make four loads. Waiting for the fourth means
    // the empty composer is checked after the new conversation has begun loading.
    await waitFor(() => expect(server.requests.filter((request) => request.url === '/api/getConversationById')).toHaveLength(4));
    expect(composer().props.value).toBe('');
  });

  test('waits while an own message is edited and comes back after; a sent message leaves none', async () => {
    await openConversation();
    fireEvent.changeText(composer(), 'Still typing');
    // Editing takes over the composer, so the unfinished text has to be set aside and not
    // overwritten.
    fireEvent(screen.getByText('Please hurry'), 'longPress');
    expect(composer().props.value).toBe('Please hurry');
    fireEvent.press(screen.getByLabelText('Cancel editing'));
    expect(composer().props.value).toBe('Still typing');

    fireEvent.press(screen.getByLabelText('Send message'));
    await waitFor(() => expect(screen.getByText('1:05 PM')).toBeTruthy());
    screen.unmount();
    await openConversation();
    await waitFor(() => expect(bubbleTexts()).toContain('Still typing'));
    // Sending must also clear the kept draft; otherwise the text would return here and could be
    // sent a second time.
    expect(composer().props.value).toBe('');
  });
});
