/*
 * Renders the messaging screens, feeds them through the fake backend and the hub, and compares the
 * rows on screen and the requests the server recorded with what is expected. A test usually sets
 * backend.conversations, renders, waits for the rows, then changes the backend, swaps the server's
 * handler or publishes a reply. Where the order of answers matters, a held route keeps an answer
 * back: arrived tells that the request is in, and release lets the answer go. Live replies need a
 * subscriber on the channel before they are published.
 */
import { FlatList, PixelRatio } from 'react-native';

import { ChatRealtimeService } from '../../core/services/chat_realtime_service';
import type { ChatChannel } from '../../data/models/chat_channel';
import { apiCalls, ChatBackend, inboxConversation, failWith, heldRoute, renderMessaging, REPLY_TEST_CHANNEL, setUpChatTestEnvironment } from '../../../test/chat_fixture';
import type { LocalRealtimeHub } from '../../../test/local_realtime_hub';
import { sendJson, type LocalServer } from '../../../test/local_server';
import { settleApp } from '../../../test/requests_in_flight';
import type { Route } from '../../../test/route_table';
import { signIn } from '../../../test/session_fixture';
import { act, fireEvent, screen, shownByLabelText, waitFor, within } from '../../../test/test_utils';

// The inbox against a local HTTP server and a local realtime hub: what it lists, how live
// replies move its rows, and what it does when the server or the session lets it down.

const INBOX_LOAD_FAILED = 'Your conversations could not be loaded.';

/**
 * The environment callback below assigns these four, so they may be read inside tests, hooks and
 * route functions but not while the file or a describe body is being evaluated.
 */
let server: LocalServer;
let hub: LocalRealtimeHub;
let backend: ChatBackend;
let logs: string[];

setUpChatTestEnvironment((environment) => ({ server, hub, backend, logs } = environment));

/** The inbox asks for its first rows; a server that does not page answers with all of them. */
const INBOX_FIRST_PAGE_URL = '/api/getConversationsByUserId?user_id=7&limit=30';

/** The names of the rows, top to bottom. */
function rowNames(): string[] {
  // The children prop may be one string or a list of parts; wrapping, flattening and joining gives
  // one string for both, and trim drops outer spaces. With no rows the result is an empty array,
  // so it can be polled by waitFor.
  return screen.queryAllByText(/^Agent \d+$/).map((node) => ([node.props.children] as unknown[]).flat().join('').trim());
}

/**
 * The reply travels through the hub to the client as a JSON string, so its effect is not there
 * when this returns; callers wait for it.
 */
function publishReply(payload: Record<string, unknown>) {
  act(() => hub.publish(REPLY_TEST_CHANNEL, 'reply-sent-event', JSON.stringify(payload)));
}

describe('the list', () => {
  test('shows the rows in the server\'s order with case numbers and unread badges', async () => {
    await signIn();
    // The counts sit on the edges of the badge: 120 becomes "99+", 99 is shown as it is, and 0 and
    // -2 give none. A case number of bare digits gets the "Case No." prefix, while "Case 14-B"
    // stays unchanged.
    backend.conversations = [
      inboxConversation(1, { unread_count: 120, incident_id: 57, case_number: '57' }),
      inboxConversation(2, { unread_count: 99, case_number: 'Case 14-B' }),
      inboxConversation(3, { unread_count: 0 }),
      inboxConversation(4, { unread_count: -2 }),
    ];
    renderMessaging();

    await waitFor(() => expect(rowNames()).toEqual(['Agent 1', 'Agent 2', 'Agent 3', 'Agent 4']));
    expect(screen.getByText('Case No.57')).toBeTruthy();
    expect(screen.getByText('Case 14-B')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getByText('99')).toBeTruthy();
    expect(screen.getAllByText('Mar 5')).toHaveLength(4);
    // Anchored at both ends, so a row with nothing unread must be read out as name, agency,
    // preview and date with nothing added. For row 4 the pattern checks that nothing follows the
    // date.
    expect(screen.getByLabelText(/^Agent 3, City Emergency Medical Services, Preview 3, Mar 5$/)).toBeTruthy();
    expect(screen.getByLabelText(/^Agent 4, .*Mar 5$/)).toBeTruthy();
    const request = apiCalls(server)[0];
    expect(request.url).toBe(INBOX_FIRST_PAGE_URL);
    expect(request.headers.authorization).toBe('Bearer test-token-1');
  });

  test.each<[string, { userId?: null; token?: null }]>([
    ['no user id', { userId: null }],
    ['no token', { token: null }],
  ])('with %s it shows the empty state and sends nothing', async (_, session) => {
    await signIn(session);
    // The spy is in place before rendering, so a listener added on mount is counted. The session
    // without a token still has a user id, and one listener is expected there.
    const adding = jest.spyOn(ChatRealtimeService.instance, 'addListener');
    renderMessaging();
    expect(await screen.findByText('No conversations yet.')).toBeTruthy();
    // Zero requests means something only after the app has had time to send one.
    await settleApp();
    expect(apiCalls(server)).toHaveLength(0);
    // Without a user id the screen never listens for live replies.
    await waitFor(() => expect(adding).toHaveBeenCalledTimes(session.userId === null ? 0 : 1));
    adding.mockRestore();
  });

  test('a failed refresh keeps the rows and logs; an answer without data empties the list', async () => {
    await signIn();
    backend.conversations = [inboxConversation(1)];
    renderMessaging();
    await waitFor(() => expect(rowNames()).toEqual(['Agent 1']));

    // Swaps the answer of this one route; the rows already on screen came from the earlier
    // handler.
    server.setHandler(backend.handler({ 'GET getConversationsByUserId': failWith(500) }));
    fireEvent.press(screen.getByLabelText('Refresh conversations'));
    await waitFor(() => expect(logs).toEqual(['Error fetching conversations: Error: Failed to fetch conversations']));
    // The rows are read again only after loading has ended, so they are what the failed refresh
    // left behind and not what was shown during it.
    await waitFor(() => expect(screen.queryByLabelText('Loading conversations') === null).toBe(true));
    expect(rowNames()).toEqual(['Agent 1']);

    // A 200 answer without a data field counts as an empty list, unlike the 500 above, which
    // leaves the rows alone.
    server.setHandler(backend.handler({ 'GET getConversationsByUserId': (_, res) => void res.end('{"success":true}') }));
    fireEvent.press(screen.getByLabelText('Refresh conversations'));
    expect(await screen.findByText('No conversations yet.')).toBeTruthy();
  });

  test('closing before the first answer registers no listener and changes nothing', async () => {
    await signIn();
    backend.conversations = [inboxConversation(1)];
    // Holding the answer fixes the order: the request reaches the server, the screen closes, and
    // only then does the answer leave.
    const held = heldRoute(backend.routes['GET getConversationsByUserId']);
    server.setHandler(backend.handler({ 'GET getConversationsByUserId': held.route }));
    const adding = jest.spyOn(ChatRealtimeService.instance, 'addListener');
    const view = renderMessaging();
    await held.arrived;
    view.unmount();
    held.release();
    await waitFor(() => expect(apiCalls(server)).toHaveLength(1));
    // Gives the released answer time to reach the client. Without the pause the check below could
    // pass before there was anything to react to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(adding).not.toHaveBeenCalled();
    adding.mockRestore();
  });
});

describe('live replies', () => {
  beforeEach(async () => {
    await signIn();
    backend.conversations = [inboxConversation(1, { unread_count: 2 }), inboxConversation(2), inboxConversation(3)];
    renderMessaging();
    await waitFor(() => expect(rowNames()).toEqual(['Agent 1', 'Agent 2', 'Agent 3']));
    // A reply published before the screen has subscribed would reach nobody, so each test in this
    // group starts with the subscription in place.
    await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
  });

  test('move their conversation to the top with the new text and one more unread', async () => {
    // Conversation 3 goes from last to first, and its badge becomes 1. The case number in the
    // payload is shown on the row as "Case No.9".
    publishReply({ sent_to: 7, conversation_id: 3, message: 'We are on our way.', incident_id: 9, case_number: '9' });
    await waitFor(() => expect(rowNames()).toEqual(['Agent 3', 'Agent 1', 'Agent 2']));
    const top = screen.getByLabelText(/^Agent 3,/);
    expect(within(top).getByText('We are on our way.')).toBeTruthy();
    expect(within(top).getByText('1')).toBeTruthy();
    expect(within(top).getByText('Case No.9')).toBeTruthy();
    // The update time is now: the row shows today's time.
    expect(within(top).getByText(/^\d{1,2}:\d{2} (AM|PM)$/)).toBeTruthy();

    // An empty message still counts and still moves the row, but the old preview stays: unread
    // goes from 2 to 3 and the text remains "Preview 1".
    publishReply({ sent_to: 7, conversation_id: 1, message: '' });
    await waitFor(() => expect(rowNames()).toEqual(['Agent 1', 'Agent 3', 'Agent 2']));
    const first = screen.getByLabelText(/^Agent 1,/);
    expect(within(first).getByText('Preview 1')).toBeTruthy();
    expect(within(first).getByText('3')).toBeTruthy();
    // Still the single request of the first load: both moves were made from the payloads alone.
    expect(apiCalls(server)).toHaveLength(1);
  });

  test('for a conversation not in the list reload the whole list', async () => {
    // The backend must know conversation 4 before the reply is published, because the reload that
    // the reply causes takes the row from there.
    backend.conversations = [inboxConversation(4), ...backend.conversations];
    publishReply({ sent_to: 7, conversation_id: 4, message: 'New case opened.' });
    await waitFor(() => expect(rowNames()).toEqual(['Agent 4', 'Agent 1', 'Agent 2', 'Agent 3']));
    expect(apiCalls(server)).toHaveLength(2);
    // The new row comes from the server's list, whose preview differs from the payload's message,
    // so the message text must not appear.
    expect(screen.queryByText('New case opened.')).toBeNull();
  });

  test('for another user change nothing', async () => {
    publishReply({ sent_to: 8, conversation_id: 3, message: 'Not yours' });
    // This second reply marks the point where the first has been dealt with. Once row 2 is on top,
    // the absence of "Not yours" proves something, and row 3 has kept its place.
    publishReply({ sent_to: 7, conversation_id: 2, message: 'Yours' });
    await waitFor(() => expect(rowNames()).toEqual(['Agent 2', 'Agent 1', 'Agent 3']));
    expect(screen.queryByText('Not yours')).toBeNull();
  });
});

describe('a long inbox', () => {
  /** The backend's list a page at a time, as a server that pages answers `limit` and `cursor`. */
  const pagedRoute: Route = (req, res) => {
    // The request carries only a path, and URL needs a base to parse it; the host has no other
    // use.
    const query = new URL(req.url, 'http://inbox.test').searchParams;
    // The cursor is an offset written as text. With 45 rows, limit 30 returns rows 1 to 30 and
    // next_cursor "30"; cursor 30 with limit 1000 returns the last 15, end reaches 45 and
    // next_cursor is null.
    const from = Number(query.get('cursor') ?? 0);
    const data = backend.conversations.slice(from, from + Number(query.get('limit')));
    const end = from + data.length;
    sendJson(res, 200, { success: true, data, next_cursor: end < backend.conversations.length ? String(end) : null });
  };

  /** The conversations the list holds, top to bottom (rows are built only as they scroll into view). */
  const listedRefs = () => (screen.UNSAFE_getByType(FlatList).props.data as ChatChannel[]).map((channel) => channel.conversationRef);
  // Both ends are included: ids(31, 45) has 45 - 31 + 1 = 15 numbers.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

  beforeEach(async () => {
    await signIn();
    // More than the first page of 30, so the screen has to ask a second time.
    backend.conversations = ids(1, 45).map((id) => inboxConversation(id));
  });

  test.each<[string, number | undefined, number[]]>([
    ['nothing arrives meanwhile', undefined, ids(1, 45)],
    ['a live reply moves a shown row meanwhile', 2, [2, 1, ...ids(3, 45)]],
  ])('shows the first page at once, then adds the rest below it, each row once, when %s', async (_, repliedTo, expected) => {
    const rest = heldRoute(pagedRoute);
    // Requests with a cursor are held and the first page is answered at once, which keeps the list
    // half loaded for as long as the test needs.
    server.setHandler(
      backend.handler({ 'GET getConversationsByUserId': (req, res) => (req.url.includes('cursor=') ? rest.route : pagedRoute)(req, res) }),
    );
    renderMessaging();
    await rest.arrived;
    await waitFor(() => expect(listedRefs()).toEqual(ids(1, 30)));
    // The loading mark must go while the rest is still held: the first page counts as loaded
    // without it.
    await waitFor(() => expect(shownByLabelText('Loading conversations')).toBe(false));
    // The reply arrives between the two pages. Row 2 moves to the top of the shown 30 and must
    // stay there when rows 31 to 45 are added, giving 2, 1, 3 and so on to 45.
    if (repliedTo !== undefined) {
      await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);
      publishReply({ sent_to: 7, conversation_id: repliedTo, message: 'On the way' });
      await waitFor(() => expect(listedRefs()[0]).toBe(repliedTo));
    }
    rest.release();
    await waitFor(() => expect(listedRefs()).toEqual(expected));
    // Exactly two requests: the rest is fetched in one go from offset 30, and the live reply
    // caused no reload.
    expect(apiCalls(server).map((request) => request.url)).toEqual([
      INBOX_FIRST_PAGE_URL,
      '/api/getConversationsByUserId?user_id=7&cursor=30&limit=1000',
    ]);
  });

  test.each<[number, { length: number; offset: number; index: number } | undefined]>([
    [1, { length: 88, offset: 264, index: 3 }],
    [2, undefined],
  ])('at text scale %s a row not yet drawn is placed at %j', async (scale, placed) => {
    // Set before rendering, so the screen already sees this scale when it first draws.
    const fontScale = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    renderMessaging();
    await waitFor(() => expect(listedRefs()).toEqual(ids(1, 45)));
    const place = screen.UNSAFE_getByType(FlatList).props.getItemLayout as ((data: unknown, index: number) => unknown) | undefined;
    // At scale 1 a row is 88 high, so index 3 starts at 3 * 88 = 264. At scale 2 no position may
    // be promised; the optional call accepts a list without the prop as well as one that returns
    // undefined.
    expect(place?.(null, 3)).toEqual(placed);
    fontScale.mockRestore();
  });

  test('the rest of a list that a newer fetch replaced is dropped', async () => {
    // The rest as it was when its request arrived.
    const rest = heldRoute((_req, res) => sendJson(res, 200, { data: ids(31, 45).map((id) => inboxConversation(id)), next_cursor: null }));
    server.setHandler(
      backend.handler({ 'GET getConversationsByUserId': (req, res) => (req.url.includes('cursor=') ? rest.route : pagedRoute)(req, res) }),
    );
    renderMessaging();
    await rest.arrived;
    await waitFor(() => expect(listedRefs()).toEqual(ids(1, 30)));
    // From here on pagedRoute would find nothing at offset 30, and an empty rest could not show
    // whether it was dropped. The held answer therefore has rows 31 to 45 written out.
    backend.conversations = [inboxConversation(99)];
    fireEvent.press(screen.getByLabelText('Refresh conversations'));
    await waitFor(() => expect(listedRefs()).toEqual([99]));
    rest.release();
    // Equal counts mean the late answer has left the server; settling then lets the app process it
    // before the list is read for the last time.
    await waitFor(() => expect(server.answered).toBe(server.requests.length));
    await settleApp();
    expect(listedRefs()).toEqual([99]);
  });
});

test('opening a row shows the conversation and the inbox reloads on return', async () => {
  await signIn();
  backend.conversations = [inboxConversation(1, { unread_count: 2 })];
  backend.thread(1).push({ id: 5, conversation_id: 1, user_id_fk: 1, reply: 'Hello from the agency' });
  renderMessaging();
  await waitFor(() => expect(rowNames()).toEqual(['Agent 1']));

  fireEvent.press(screen.getByLabelText(/^Agent 1,/));
  expect(await screen.findByText('Hello from the agency')).toBeTruthy();
  // Changed while the conversation is open, so the new preview can appear only if the inbox asks
  // again on return.
  backend.conversations = [inboxConversation(1, { unread_count: 0, message: 'Read now' })];

  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByText('Read now')).toBeTruthy();
  expect(screen.queryByText('2')).toBeNull();
  // The order shows one load of the inbox, one of the conversation, and one more of the inbox
  // after Back.
  expect(apiCalls(server).map((request) => request.url)).toEqual([
    INBOX_FIRST_PAGE_URL,
    '/api/getConversationById',
    INBOX_FIRST_PAGE_URL,
  ]);
});

describe('the list stays true', () => {
  test('a failed first load says so with "Try Again", which loads the list', async () => {
    await signIn();
    backend.conversations = [inboxConversation(1)];
    server.setHandler(backend.handler({ 'GET getConversationsByUserId': failWith(500) }));
    renderMessaging();
    expect(await screen.findByText(INBOX_LOAD_FAILED)).toBeTruthy();
    // A failed load must not look like an inbox that is truly empty.
    expect(screen.queryByText('No conversations yet.')).toBeNull();

    // The server has to work again before the button is pressed, since the press sends the request
    // immediately.
    server.setHandler(backend.handler());
    fireEvent.press(screen.getByLabelText('Try Again'));
    await waitFor(() => expect(rowNames()).toEqual(['Agent 1']));
    expect(screen.queryByText(INBOX_LOAD_FAILED)).toBeNull();
  });

  test.each<[string, 'first' | 'second']>([
    ['the older answer arrives last', 'first'],
    ['the newer answer arrives last', 'second'],
  ])('of two refreshes the newer one wins when %s', async (_, releasedLast) => {
    await signIn();
    backend.conversations = [inboxConversation(1)];
    renderMessaging();
    await waitFor(() => expect(rowNames()).toEqual(['Agent 1']));

    // Each held answer is the list as it was when its request arrived.
    const older = heldRoute((_req, res) => sendJson(res, 200, { data: [inboxConversation(1)] }));
    server.setHandler(backend.handler({ 'GET getConversationsByUserId': older.route }));
    fireEvent.press(screen.getByLabelText('Refresh conversations'));
    // Once the older request is at the server, replacing the handler below affects only the next
    // one.
    await older.arrived;
    const newer = heldRoute((_req, res) => sendJson(res, 200, { data: [inboxConversation(2), inboxConversation(1)] }));
    server.setHandler(backend.handler({ 'GET getConversationsByUserId': newer.route }));
    fireEvent.press(screen.getByLabelText('Refresh conversations'));
    await newer.arrived;

    // "first" and "second" name the request whose answer is released last. With "first" the newer
    // answer goes out before the older; with "second" they go out in the order they were asked.
    const [first, last] = releasedLast === 'first' ? [newer, older] : [older, newer];
    first.release();
    // One fewer than the requests made, because the other answer is still held.
    await waitFor(() => expect(server.answered).toBe(server.requests.length - 1));
    // The newer answer shows at once. When the older one goes first, nothing is claimed about the
    // rows in between.
    if (first === newer) await waitFor(() => expect(rowNames()).toEqual(['Agent 2', 'Agent 1']));
    last.release();
    await waitFor(() => expect(server.answered).toBe(server.requests.length));
    await waitFor(() => expect(shownByLabelText('Loading conversations')).toBe(false));
    expect(rowNames()).toEqual(['Agent 2', 'Agent 1']);
  });

  test('a reply read live in the open conversation leaves no unread badge back in the inbox', async () => {
    await signIn();
    backend.conversations = [inboxConversation(1), inboxConversation(2)];
    renderMessaging();
    await waitFor(() => expect(rowNames()).toEqual(['Agent 1', 'Agent 2']));
    fireEvent.press(screen.getByLabelText(/^Agent 2,/));
    await screen.findByLabelText('Message');
    // The reply has to arrive live in the open conversation, so the subscription must exist before
    // it is published.
    await hub.waitForSubscribers(REPLY_TEST_CHANNEL, 1);

    publishReply(backend.agencyReply(2, 'We are outside.'));
    expect(await screen.findByText('We are outside.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));

    // Waits for the reload that Back causes, then for its end, so the badge is looked for on the
    // reloaded row and not on the one from before.
    await waitFor(() => expect(server.requests.at(-1)?.url).toBe(INBOX_FIRST_PAGE_URL));
    await waitFor(() => expect(shownByLabelText('Loading conversations')).toBe(false));
    expect(within(screen.getByLabelText(/^Agent 2,/)).queryByText('1')).toBeNull();
    // A reply to a conversation that is not open still counts.
    publishReply(backend.agencyReply(1, 'Another team is coming.'));
    await waitFor(() => expect(within(screen.getByLabelText(/^Agent 1,/)).getByText('1')).toBeTruthy());
  });

  // The flag says whether the kept rows may be used: a cut connection gives no answer at all,
  // while a 500 is an answer.
  test.each<[string, Route, boolean]>([
    ['the connection is cut', (_req, res) => void res.socket?.destroy(), true],
    ['the server answers 500', failWith(500), false],
  ])('when %s after an earlier load, the kept rows are shown marked as not current: %s', async (_, fault, kept) => {
    await signIn();
    backend.conversations = [inboxConversation(1), inboxConversation(2)];
    const first = renderMessaging();
    await waitFor(() => expect(rowNames()).toEqual(['Agent 1', 'Agent 2']));
    // The first screen has to load successfully and close. The second starts without its rows, so
    // any it shows while the route fails come from the copy kept by that earlier load.
    first.unmount();

    server.setHandler(backend.handler({ 'GET getConversationsByUserId': fault }));
    renderMessaging();
    if (kept) {
      expect(await screen.findByText(/^Offline · updated \d{1,2}:\d{2} (AM|PM)$/)).toBeTruthy();
      expect(rowNames()).toEqual(['Agent 1', 'Agent 2']);
      // The offline notice and the load failure exclude each other; the other branch checks the
      // same from its side.
      expect(screen.queryByText(INBOX_LOAD_FAILED)).toBeNull();
    } else {
      // A server that answered is not "offline": its failure is said as it is.
      expect(await screen.findByText(INBOX_LOAD_FAILED)).toBeTruthy();
      expect(screen.queryByText(/^Offline/)).toBeNull();
    }
  });
});
