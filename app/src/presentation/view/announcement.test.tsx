/*
 * Runs the announcements list and its detail screen against a local HTTP server, and checks the
 * fetching and picture address functions behind them directly. Before each test the session is
 * reset and signed in, and a new server starts whose one route replies through the shared
 * `answer`. A test sets `answer` for the outcome it wants, renders, and then reads the screen and
 * the requests the server recorded. As server and session are made anew, request counts start from
 * zero in each test.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ServerResponse } from 'node:http';

import { sendJson, startLocalServer, type LocalServer } from '../../../test/local_server';
import { routeTable } from '../../../test/route_table';
import { fakeImageSize } from '../../../test/fakes/fake_image_size';
import { resetSession, signIn } from '../../../test/session_fixture';
import { act, fireEvent, renderScreen, screen, shownByText, waitFor } from '../../../test/test_utils';
import { serverRootUrl } from '../../config';
import { fetchAnnouncements } from '../../core/services/announcement_service';
import { addLogSink } from '../../core/utils/log';
import type { LoginAppRoutes } from '../navigation/routes';
import { AnnouncementView } from './announcement';
import { AnnouncementDetail, _imageUrlFor } from './announcement_detail';

type Answer = (response: ServerResponse) => void;

/**
 * The entries differ in what is absent: the first is complete, the second has null texts and no
 * date, the third has no id and an empty title and date. Null and empty must stay distinguishable,
 * since only null or absent texts get a fallback.
 */
const SEEDED = [
  { id: 1, ads_name: 'Clean-up Drive', ads_description: 'Saturday, 6 AM.', ads_image: 'images/a.png', created_at: '2025-03-01T08:00:00.000Z' },
  { id: 2, ads_name: null, ads_description: null, ads_image: null },
  { ads_name: '', ads_description: 'An empty title stays empty.', created_at: '' },
];

let server: LocalServer;
let answer: Answer;

beforeEach(async () => {
  await resetSession();
  fakeImageSize.reset();
  await signIn({ token: 'tok-ann' });
  answer = (res) => sendJson(res, 200, SEEDED);
  // The handler looks `answer` up at each request, so a test can change the reply between two
  // loads without restarting the server. Passing the function's current value here would fix the
  // first reply for the whole test.
  server = await startLocalServer(routeTable({ 'GET getAnnouncements': (_, res) => answer(res) }));
});

afterEach(() => server.close());

const Stack = createNativeStackNavigator<LoginAppRoutes>();

/**
 * Both screens are registered so that pressing a row can really push the detail screen and Back
 * can return to the list still mounted beneath it.
 */
function renderFeed() {
  return renderScreen(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AnnouncementView" component={AnnouncementView} />
      <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetail} />
    </Stack.Navigator>,
  );
}

const announcementRequests = () => server.requests.filter((request) => request.url === '/api/getAnnouncements');

describe('the announcements list', () => {
  it('lists every announcement in the server order with the fallbacks of absent texts', async () => {
    const debug: string[] = [];
    // Keeps the debug channel alone. The sink is removed as soon as the list has appeared, so
    // later log lines are not collected.
    const removeSink = addLogSink((channel, text) => channel === 'debug' && debug.push(text));
    renderFeed();
    expect(screen.getByText('Notifications')).toBeTruthy();
    // Checked right after rendering, before anything is awaited, while the reply is still on its
    // way.
    expect(screen.getByLabelText('Loading announcements')).toBeTruthy();
    await screen.findByText('Clean-up Drive');
    removeSink();
    // The header's Back control is a button as well; without this filter it would count as a row
    // and shift the expected labels.
    const rows = screen.getAllByRole('button').filter((row) => row.props.accessibilityLabel !== 'Back');
    // Each row is named by its visible texts in order: title, body and date, or their fallbacks.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Clean-up Drive, Saturday, 6 AM., 2025-03-01T08:00:00.000Z',
      'Announcement, No details provided.',
      'An empty title stays empty.',
    ]);
    expect(screen.getByText('2025-03-01T08:00:00.000Z')).toBeTruthy();
    expect(screen.getByText('No details provided.')).toBeTruthy();
    expect(screen.getByText('An empty title stays empty.')).toBeTruthy();
    expect(announcementRequests()[0].headers.authorization).toBe('Bearer tok-ann');
    expect(debug.slice(0, 2)).toEqual(['response---------------', JSON.stringify(SEEDED)]);
  });

  it('shows the empty state for an empty list', async () => {
    answer = (res) => sendJson(res, 200, []);
    renderFeed();
    expect(await screen.findByText('No new notifications')).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
  });

  // The last two replies begin with a valid entry followed by a bad one. That gives the check
  // against a partial list its meaning: one bad element must reject the entry before it too.
  it.each<[string, Answer, RegExp]>([
    ['a server error', (res) => sendJson(res, 500, { message: 'boom' }), /status code 500/],
    ['the list envelope', (res) => sendJson(res, 200, { data: SEEDED }), /must be a JSON array, got an object/],
    ['an id sent as text', (res) => sendJson(res, 200, [SEEDED[0], { ...SEEDED[1], id: '2' }]), /"id" must be an integer/],
    ['an element that is not an object', (res) => sendJson(res, 200, [SEEDED[0], 'x']), /must be a JSON object/],
  ])('shows the error state with the failure text for %s, and "Try Again" fetches anew', async (_, failing, message) => {
    answer = failing;
    renderFeed();
    expect(await screen.findByText('Oops, something went wrong.')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // No partial list is ever shown.
    expect(screen.queryByText('Clean-up Drive')).toBeNull();
    answer = (res) => sendJson(res, 200, SEEDED);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Clean-up Drive')).toBeTruthy();
    // One failed request and one from the button: the screen does not retry by itself.
    expect(announcementRequests()).toHaveLength(2);
  });

  it('replaces the list by the central indicator while a pull-to-refresh runs, then shows its outcome', async () => {
    renderFeed();
    await screen.findByText('Clean-up Drive');
    let release: (() => void) | undefined;
    // Holds the second response open by storing its completion instead of replying, so the loading
    // state lasts until the test ends it.
    answer = (res) => {
      release = () => sendJson(res, 503, {});
    };
    const list = screen.getByTestId('announcement-list');
    // The refresh handler is called directly, as no pull gesture is played here. `act` lets the
    // resulting state changes be drawn before the next lines look for the indicator.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByLabelText('Loading announcements')).toBeTruthy();
    expect(screen.queryByText('Clean-up Drive')).toBeNull();
    // The indicator shows before the request has reached the server. Without this wait `release`
    // could still be undefined, and the optional call below would silently do nothing.
    await waitFor(() => expect(release).toBeDefined());
    release?.();
    expect(await screen.findByText(/status code 503/)).toBeTruthy();
  });

  it('opens an entry on the detail screen, and coming back shows the same list without fetching', async () => {
    renderFeed();
    fireEvent.press(await screen.findByRole('button', { name: 'Clean-up Drive' }));
    expect(await screen.findByText('Announcement Details')).toBeTruthy();
    expect(screen.getByText('Saturday, 6 AM.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(shownByText('Announcement Details')).toBe(false));
    expect(screen.getByText('Clean-up Drive')).toBeTruthy();
    // Still the single request of the first load, so returning neither remounts the list into a
    // new fetch nor refreshes it.
    expect(announcementRequests()).toHaveLength(1);
  });
});

describe('without a network', () => {
  it('shows the list of the last load, marked as not current', async () => {
    renderFeed();
    await screen.findByText('Clean-up Drive');
    screen.unmount();
    // Cuts the connection without any HTTP status. This differs from the 503 above, which shows
    // the error text even though an earlier load had succeeded.
    answer = (res) => void res.socket?.destroy();
    // A fresh mount after the unmount, so the entries cannot come from the earlier screen's own
    // state.
    renderFeed();
    expect(await screen.findByText(/^Offline · updated \d{1,2}:\d{2} (AM|PM)$/)).toBeTruthy();
    expect(screen.getByText('Clean-up Drive')).toBeTruthy();
  });
});

describe('fetchAnnouncements', () => {
  it('fails with the caller\'s text when one is given, keeping the failure as its cause', async () => {
    answer = (res) => sendJson(res, 200, [{ id: 'x' }]);
    // Turns the rejection into a value so that both message and cause can be examined. If the call
    // resolved, the list would land here and fail the `Error` check.
    const failure = await fetchAnnouncements('Failed to load announcements.').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Failed to load announcements.');
    expect(String((failure as Error).cause)).toMatch(/"id" must be an integer/);
    await expect(fetchAnnouncements()).rejects.toThrow(/"id" must be an integer/);
  });
});

describe('the picture address', () => {
  // The root ends in a slash, so all leading slashes of a path are dropped after trimming: "
  // ///uploads/a.jpg  " becomes the root plus "uploads/a.jpg". Slashes inside the path stay. A
  // path starting with two slashes is therefore joined to the root too, not read as another host,
  // while blank input gives null.
  const root = 'http://192.0.2.1:8080/';
  it.each([
    ['uploads/a.jpg', `${root}uploads/a.jpg`],
    ['/uploads/a.jpg', `${root}uploads/a.jpg`],
    ['  ///uploads/a.jpg  ', `${root}uploads/a.jpg`],
    ['/uploads//ads/1.png', `${root}uploads//ads/1.png`],
    ['/', root],
    ['//cdn.example.com/a.png', `${root}cdn.example.com/a.png`],
    [' https://cdn.example.com/a.png ', 'https://cdn.example.com/a.png'],
    ['http://x/y.png', 'http://x/y.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (path, expected) => {
    expect(_imageUrlFor(path, root)).toBe(expected);
  });
});

describe('the detail screen', () => {
  // Opens the detail screen as the first route with the entry in its params, so its content
  // depends on that object alone and no list is loaded first.
  function renderDetail(announcement: Record<string, unknown>) {
    return renderScreen(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="AnnouncementDetail" component={AnnouncementDetail} initialParams={{ announcement }} />
      </Stack.Navigator>,
    );
  }

  it('shows the picture sized by its proportions, the title, the date and the whole body', async () => {
    const body = 'First paragraph.\n\nSecond paragraph that goes on for a while.';
    renderDetail({ ads_name: 'Road Repair', ads_description: body, ads_image: '/uploads/ads/1.png', created_at: '3 days ago' });
    const picture = await screen.findByTestId('announcement-picture');
    expect(picture.props.source).toEqual({ uri: `${serverRootUrl()}uploads/ads/1.png` });
    // The fake image loader reports 320 × 240.
    expect(picture.props.style).toEqual(expect.arrayContaining([{ aspectRatio: 320 / 240 }]));
    expect(screen.getByText('Road Repair')).toBeTruthy();
    expect(screen.getByText('3 days ago')).toBeTruthy();
    // No line limit is set, so a long body is not cut off.
    expect(screen.getByText(body).props.numberOfLines).toBeUndefined();
  });

  it('leaves out a picture that cannot be loaded, silently', async () => {
    const url = `${serverRootUrl()}images/broken.png`;
    // An `Error` stored under an address makes the fake loader fail for it. The key must be the
    // full address the screen builds, root included.
    fakeImageSize.sizes.set(url, new Error('not an image'));
    renderDetail({ ads_name: 'No picture here', ads_image: 'images/broken.png' });
    expect(await screen.findByText('No picture here')).toBeTruthy();
    // Waits until the size was really asked for; before that the picture would be missing anyway
    // and the next check would prove nothing.
    await waitFor(() => expect(fakeImageSize.requests).toEqual([url]));
    expect(screen.queryByTestId('announcement-picture')).toBeNull();
    expect(screen.queryByText(/not an image/)).toBeNull();
  });

  it.each([
    ['absent texts', {}, 'Announcement', 'No details provided.'],
    ['empty texts', { ads_name: '', ads_description: '', created_at: '' }, '', ''],
  ])('with %s shows the fallbacks only for absent values and no date line', async (_, json, title, body) => {
    renderDetail(json);
    await screen.findByText('Announcement Details');
    // Two headers are expected, the screen's title and the entry's own, so an empty title still
    // takes its place as ''.
    const headers = screen.getAllByRole('header').map((header) => header.props.children);
    expect(headers).toEqual(['Announcement Details', title]);
    expect(screen.getAllByText(body).length).toBeGreaterThan(0);
    // Only the title and the body can be empty texts: an empty date gives no line at all.
    expect(screen.queryAllByText('', { exact: true })).toHaveLength(title === '' ? 2 : 0);
    // With no picture path the loader is not asked at all.
    expect(fakeImageSize.requests).toEqual([]);
    expect(screen.queryByTestId('announcement-picture')).toBeNull();
  });
});
