/*
 * Renders the dashboard inside its own navigation container and checks it from outside: by what is
 * on screen, by the tab's stack, and by the requests a local server recorded. Every test starts
 * from a reset session, a fresh server and a table of route handlers, which the test may change at
 * any moment because the server looks the handler up per request. Waiting is done by polling with
 * real event-loop turns, so it also works where the fake timers hold the clock still. Request
 * counts carry much of the proof, since each build of the dashboard fetches both sections once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { ServerResponse } from 'node:http';

import { fakeBackHandler } from '../../../test/fakes/fake_back_handler';
import { fakeContact } from '../../../test/fakes/fake_emergency_contact';
import { fakeLocation } from '../../../test/fakes/fake_location';
import { outbox } from '../../core/outbox/app_outbox';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '../../../test/local_server';
import { startLocalRealtimeHub } from '../../../test/local_realtime_hub';
import { resetSession, signIn } from '../../../test/session_fixture';
import { SessionStore } from '../../core/utils/session_store';
import { addLogSink } from '../../core/utils/log';
import { act, fireEvent, renderScreen, screen } from '../../../test/test_utils';
import type { MainViewRoutes } from '../navigation/routes';
import { MainView } from './main_view';
import { BUILD_HOLD_BOUND_MS } from './main_view/build_hold';
import { OVERLAY_HOLD_BOUND_MS } from './main_view/busy_overlay';
import { emergencyTexts } from './main_view/emergency_report';

// The dashboard tab as the resident sees it, against a real local server: the greeting, the
// sections and their refresh rule, what the taps open on the tab's own stack, and the
// overlay of an emergency report.

const CATEGORIES = [
  { id: 1, category_name: 'Fire', category_description: null, agency_id: 1 },
  { id: 2, category_name: 'Police', category_description: null, agency_id: 2 },
  { id: 3, category_name: 'Ambulance', category_description: null, agency_id: 3 },
  { id: 8, category_name: null, category_description: null, agency_id: null },
];

/**
 * The null picture is part of the data on purpose of the details test, which expects it to reach
 * the next screen as an empty text.
 */
const ANNOUNCEMENTS = [
  { id: 1, ads_name: 'Clean-up Drive', ads_description: 'Saturday at 6.', ads_image: null, created_at: '2026-12-15T01:00:00.000Z' },
  { id: 2, ads_name: 'Flood Advisory', ads_description: 'Heavy rain.', ads_image: null, created_at: '2026-12-14T01:00:00.000Z' },
];

/**
 * A handler answers the request itself. It may also keep the response and answer later or not at
 * all, which is how the tests hold a request open.
 */
type Route = (request: RecordedRequest, response: ServerResponse) => void;

let server: LocalServer;
/**
 * Keyed by the first path segment after /api/, without the query: 'createReport', for example.
 */
let routes: Record<string, Route>;
let removeLogSink: () => void;

/**
 * Matches by prefix, so a path followed by an id or a query counts too. The list is filtered anew
 * on each call and keeps the server's order, so [0] is the earliest request; call it again inside
 * a polling check rather than keeping the result.
 */
function requestsTo(path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.url.startsWith(`/api/${path}`));
}

// An icon whose font is not loaded yet redraws itself when the font arrives. Loading all three
// first keeps those late updates out of the tests.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont(), Ionicons.loadFont()]));

beforeEach(async () => {
  // The request log and the debug lines stay out of the test output.
  removeLogSink = addLogSink(() => undefined);
  await resetSession();
  fakeLocation.reset();
  // Only the two section requests have an answer by default. A test that goes further must add its
  // own routes, or the request gets the 404 below.
  routes = {
    getPopulatedData: (_, res) => sendJson(res, 200, CATEGORIES),
    getAnnouncements: (_, res) => sendJson(res, 200, ANNOUNCEMENTS),
  };
  server = await startLocalServer((request, response) => {
    // The recorded url is only a path, so the made-up base is there for the parser.
    // '/api/getReportInfo/57?a=1' becomes 'getReportInfo/57' and then 'getReportInfo'.
    const name = new URL(request.url, 'http://x').pathname.replace(/^\/api\//, '').split('/')[0];
    // Read from the shared table at the time of the request, so a handler replaced halfway through
    // a test serves the next request.
    const route = routes[name];
    if (route) route(request, response);
    else sendJson(response, 404, { success: false, message: 'Not found' });
  });
});

afterEach(async () => {
  // The server closes first, so whatever is logged meanwhile still goes to the silent sink.
  await server.close();
  removeLogSink();
});

/** Clock functions the fake timers leave alone, so the real network and React keep running. */
const REAL_CLOCK_PARTS = ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'] as const;

/**
 * Lets the real network and the screen's promise chains run until `check` passes; with fake
 * timers, `step` moves the fake clock on between two looks.
 */
async function settle(check: () => void, what = 'the screen', step?: () => void): Promise<void> {
  // Nanoseconds: five seconds from now. hrtime is among the clock parts left real, so this limit
  // runs out even while a test's fake clock stands still.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the limit the last failure is thrown with the label in front, so the output tells
      // which of a test's many waits gave up.
      if (process.hrtime.bigint() > deadline) throw new Error(`${what}: ${(error as Error).message}`);
    }
    // One turn of the event loop per look: network callbacks get to run, and act applies the state
    // updates they cause before the next check.
    await act(async () => {
      // Moved before the wait, so whatever a fired timer starts already has this turn to make
      // progress.
      step?.();
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Both sections show their lists: every request of the latest build has been answered. */
async function sectionsLoaded(): Promise<void> {
  // One entry stands for each list. Both must be there in the same look, as the two answers can
  // arrive in either order.
  await settle(() => {
    expect(screen.getByRole('button', { name: 'Police' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Flood Advisory' })).toBeTruthy();
  }, 'the sections');
}

/**
 * The container is created here so that the tests can read and drive the tab's navigation through
 * its ref; renderScreen is told not to bring navigation of its own.
 */
function renderDashboard() {
  const navigation = createNavigationContainerRef<MainViewRoutes>();
  renderScreen(
    <NavigationContainer ref={navigation}>
      <MainView />
    </NavigationContainer>,
    { withNavigation: false },
  );
  // Pairs of name and parameters from the bottom of the stack up, so stack()[1][1] is the
  // parameters of the screen opened over the dashboard. Empty until the container has a state.
  const stack = () => (navigation.getRootState()?.routes ?? []).map((r) => [r.name, r.params]);
  return { navigation, stack };
}

describe('dashboard: greeting', () => {
  it('greets with "User" until the stored first name is loaded, on one line, beside today\'s date', async () => {
    // Months count from 0, so 11 is December and the expected date is Dec 16, 2026. The timeout
    // and interval functions stay real here; the test needs a fixed date, not a stopped clock.
    jest.useFakeTimers({
      now: new Date(2026, 11, 16, 9, 30),
      doNotFake: [...REAL_CLOCK_PARTS, 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    try {
      await signIn({ firstName: 'Maria Concepcion Dela Cruz-Villanueva' });
      // As in a process whose start-up has not loaded the session yet.
      SessionStore.forgetLoadedStoreForTests();
      renderDashboard();
      // These checks run without waiting, so they see the first frame, before the session has been
      // read.
      expect(screen.getByText('Welcome')).toBeTruthy();
      expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent('User');
      expect(screen.getByTestId('dashboard-date')).toHaveTextContent('Dec 16, 2026');
      await settle(() =>
        expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent('Maria Concepcion Dela Cruz-Villanueva'),
      );
      const name = screen.getByTestId('dashboard-first-name');
      expect(name.props.numberOfLines).toBe(1);
      expect(name.props.ellipsizeMode).toBe('tail');
    } finally {
      // In a finally block, so that a failed check does not leave the fixed date to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('greets by the stored first name from the first frame when the session is already loaded', async () => {
    await signIn({ firstName: 'Maria' });
    renderDashboard();
    // Deliberately not wrapped in settle: waiting would also accept a name that appears only after
    // a first frame with the fallback.
    expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent('Maria');
    expect(screen.queryByText('User')).toBeNull();
  });

  it('shows an empty name, not "User", when no first name is stored', async () => {
    await signIn({ firstName: null });
    renderDashboard();
    await settle(() => expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent(''));
    expect(screen.queryByText('User')).toBeNull();
  });
});

describe('dashboard: sections', () => {
  // The last column is the number of builds on opening. With the session in memory the name is
  // known at once, so there is one; otherwise the page builds with the fallback name and again
  // with the stored one, so there are two.
  it.each([
    ['already loaded by start-up', false, 1],
    ['loaded by the page itself, which builds again with the name', true, 2],
  ])('fetches both sections once per build on opening, with the stored token: session %s', async (_, loadsItself, builds) => {
    await signIn();
    // Must come after signIn: the stored values remain and only the loaded copy is dropped, so the
    // page has to read them itself.
    if (loadsItself) SessionStore.forgetLoadedStoreForTests();
    renderDashboard();
    await settle(() => expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent('Maria'));
    await sectionsLoaded();
    // Any request of a further build would start on the turns that follow the last answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Exact counts, taken after the pause: a redraw that fetched again without being a new build
    // would show up here as an extra request.
    expect(requestsTo('getPopulatedData')).toHaveLength(builds);
    expect(requestsTo('getAnnouncements')).toHaveLength(builds);
    // Looks at the earliest request, so the token has to be there from the first build on, also in
    // the row where the page loads the session itself.
    expect(requestsTo('getPopulatedData')[0].headers.authorization).toBe('Bearer test-token-1');
    expect(screen.getByRole('button', { name: 'Service' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Read More ...' })).toBeTruthy();
  });

  it('shows the answer of the latest request, not an earlier one that arrives later', async () => {
    await signIn();
    // Also tells the requests apart: while it is empty the request is the first one. Storing the
    // closure leaves that response open until the test calls it.
    const held: (() => void)[] = [];
    routes.getPopulatedData = (_, res) => {
      if (held.length === 0) {
        // The first build's request answers last, with a list that must not be shown.
        held.push(() => sendJson(res, 200, [{ id: 9, category_name: 'Stale', agency_id: 1 }]));
      } else {
        sendJson(res, 200, CATEGORIES);
      }
    };
    // The page loads the session itself, so it builds twice on opening.
    SessionStore.forgetLoadedStoreForTests();
    renderDashboard();
    // The newer list must be on screen before the held answer is released; otherwise the old
    // answer would not be the late one.
    await settle(() => expect(screen.getByRole('button', { name: 'Fire' })).toBeTruthy());
    held[0]();
    await settle(() => expect(requestsTo('getPopulatedData')).toHaveLength(2));
    // The stale answer is in once the form of its request has been read back from the server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('button', { name: 'Stale' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Fire' })).toBeTruthy();
  });

  it.each([
    ['the category request fails', 'Failed to load services', 'getPopulatedData'],
    ['the announcement request fails', 'Failed to load announcements.', 'getAnnouncements'],
  ])('%s: "%s" in its place', async (_, text, path) => {
    await signIn();
    // Replaces one route only, before rendering, so the other section still gets its normal
    // answer.
    routes[path] = (__, res) => sendJson(res, 500, { success: false, message: 'Server error' });
    renderDashboard();
    await settle(() => expect(screen.getByText(text)).toBeTruthy());
  });

  it('an empty category list says "No services available"', async () => {
    await signIn();
    // A successful answer with nothing in it, which has a text of its own, apart from the one for
    // a failed request.
    routes.getPopulatedData = (_, res) => sendJson(res, 200, []);
    renderDashboard();
    await settle(() => expect(screen.getByText('No services available')).toBeTruthy());
  });
});

describe('dashboard: what a tap opens, on the tab\'s own stack', () => {
  it('a service tile opens the report form for its category', async () => {
    await signIn();
    const { stack } = renderDashboard();
    await settle(() => expect(screen.getByRole('button', { name: 'Police' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Police' }));
    await settle(() => expect(stack().map(([name]) => name)).toEqual(['MainViewPage', 'ReportIncidentPage']));
    // The form is handed the category's id alone, here that of 'Police' in CATEGORIES, not the
    // whole category.
    expect(stack()[1][1]).toEqual({ categoryId: 2 });
  });

  it('an announcement row opens its details, "Read More ..." the whole list', async () => {
    await signIn();
    const { stack, navigation } = renderDashboard();
    await settle(() => expect(screen.getByRole('button', { name: 'Flood Advisory' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Flood Advisory' }));
    await settle(() => expect(stack().map(([name]) => name)).toEqual(['MainViewPage', 'AnnouncementDetail']));
    // The parameter is not the server's row as it came: the id is not expected in it, and the null
    // picture has become an empty text.
    expect(stack()[1][1]).toEqual({
      announcement: {
        ads_name: 'Flood Advisory',
        ads_description: 'Heavy rain.',
        ads_image: '',
        created_at: '2026-12-14T01:00:00.000Z',
      },
    });
    // Called on the ref rather than through a press event, so act is needed here to apply the
    // change of screen.
    act(() => navigation.goBack());
    await settle(() => expect(screen.getByRole('button', { name: 'Read More ...' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Read More ...' }));
    await settle(() => expect(stack().map(([name]) => name)).toEqual(['MainViewPage', 'AnnouncementView']));
  });
});

describe('dashboard: emergency button', () => {
  beforeEach(() => {
    // Unlike in the greeting test, setTimeout is fake too: the pauses between searches and the
    // hold bounds pass only when a test advances the clock, while the network keeps running.
    jest.useFakeTimers({ doNotFake: [...REAL_CLOCK_PARTS] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('covers the page until the resident is back from the report details, reloading both sections as the overlay comes and goes', async () => {
    await signIn();
    routes.createReport = (_, res) => sendJson(res, 200, { success: true, message: 'Emergency report received.', id: 57 });
    // An empty list keeps the search for a conversation going until it gives up, which leads to
    // the report details instead.
    routes.getConversationsByUserId = (_, res) => sendJson(res, 200, { success: true, data: [] });
    routes.getReportInfo = (_, res) => sendJson(res, 200, { id: 57, remarks: 'EMERGENCY', created_at: null });
    const { stack, navigation } = renderDashboard();
    await settle(() => expect(requestsTo('getAnnouncements')).toHaveLength(1));
    await settle(() => expect(screen.getByRole('button', { name: 'Police' })).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: 'Emergency button' }));
    // Drawn once the report's own requests are answered, not while they are out.
    expect(screen.queryByTestId('dashboard-busy-overlay')).toBeNull();
    await settle(() => expect(screen.getByTestId('dashboard-busy-overlay')).toBeTruthy(), 'the overlay');
    expect(requestsTo('createReport')).toHaveLength(1);
    // Two requests now: one from opening and one from the build made as the overlay appeared.
    await settle(() => expect(requestsTo('getAnnouncements')).toHaveLength(2), 'the reload as the overlay comes');
    await settle(() => expect(screen.getByText('Emergency report received.')).toBeTruthy());
    await settle(() => expect(requestsTo('getConversationsByUserId')).toHaveLength(1));

    // Four searches 800 ms apart find nothing: the report details open inside the tab.
    await settle(
      () => expect(stack().map(([name]) => name)).toEqual(['MainViewPage', 'ReportInfo']),
      'the details',
      () => jest.advanceTimersByTime(100),
    );
    expect(stack()[1][1]).toEqual({ reportId: 57 });
    // Four searches have three gaps of 800 ms between them, 2400 ms of fake time, which the 100 ms
    // steps above cover in 24 looks or more.
    expect(requestsTo('getConversationsByUserId')).toHaveLength(4);
    // Still two: opening the details over the dashboard does not reload it. The third comes only
    // after going back, when the overlay goes.
    expect(requestsTo('getAnnouncements')).toHaveLength(2);
    // Under the details, the dashboard keeps its overlay.
    expect(screen.getByTestId('dashboard-busy-overlay', { includeHiddenElements: true })).toBeTruthy();

    act(() => navigation.goBack());
    await settle(() =>
      expect(screen.queryByTestId('dashboard-busy-overlay', { includeHiddenElements: true })).toBeNull(),
    );
    await settle(() => expect(requestsTo('getAnnouncements')).toHaveLength(3), 'the reload as the overlay goes');
    await sectionsLoaded();
    // One build on opening, one as the overlay came, the emergency category, one as it went.
    expect(requestsTo('getPopulatedData')).toHaveLength(4);
  });

  // The last column counts reloads after the press. A stored report leaves the overlay up, because
  // the stopped clock holds the search, so there is one; with location services off the flow ends
  // at once and the overlay's going adds a second.
  it.each([
    ['the report is stored', () => undefined, 1],
    ['location services are off', () => {
      fakeLocation.serviceEnabled = false;
    }, 2],
  ])('the reload as the overlay comes waits for the report\'s own requests: %s', async (_, arrange, reloads) => {
    await signIn();
    arrange();
    routes.createReport = (_, res) => sendJson(res, 200, { success: true, message: 'Emergency report received.', id: 57 });
    routes.getConversationsByUserId = (_, res) => sendJson(res, 200, { success: true, data: [] });
    renderDashboard();
    await sectionsLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Emergency button' }));
    // Each build fetches both sections, and the flow its own categories when it gets that far.
    const flowCategories = fakeLocation.serviceEnabled ? 1 : 0;
    await settle(() => {
      // First row: 1 + 1 = 2 announcement requests and 1 + 1 + 1 = 3 category requests. Second
      // row: 1 + 2 = 3 and 1 + 0 + 2 = 3.
      expect(requestsTo('getAnnouncements')).toHaveLength(1 + reloads);
      expect(requestsTo('getPopulatedData')).toHaveLength(1 + flowCategories + reloads);
    }, 'the reloads');
    const order = server.requests.map((r) => new URL(r.url, server.url).pathname);
    // The inner search finds the request made on opening and the outer one starts just after it,
    // so this is the position of the first reload.
    const reloadAt = order.indexOf('/api/getAnnouncements', order.indexOf('/api/getAnnouncements') + 1);
    // In the row without a report lastIndexOf gives -1, which is below any position; the count on
    // the next line covers that row.
    expect(order.lastIndexOf('/api/createReport')).toBeLessThan(reloadAt);
    expect(requestsTo('createReport')).toHaveLength(flowCategories);
  });

  it('the reload as the overlay comes goes after a bound when the upload is not answered', async () => {
    await signIn();
    // Responses kept here are never answered, so the upload stays under way for the whole test.
    const held: ServerResponse[] = [];
    routes.createReport = (_, res) => {
      held.push(res);
    };
    try {
      renderDashboard();
      await sectionsLoaded();
      fireEvent.press(screen.getByRole('button', { name: 'Emergency button' }));
      await settle(() => expect(held).toHaveLength(1), 'the upload');
      // A real turn without moving the fake clock: the reload must still be held back at this
      // point.
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      expect(requestsTo('getAnnouncements')).toHaveLength(1);
      act(() => jest.advanceTimersByTime(BUILD_HOLD_BOUND_MS));
      await settle(() => expect(requestsTo('getAnnouncements')).toHaveLength(2), 'the reload after the bound');
      expect(screen.getByTestId('dashboard-busy-overlay')).toBeTruthy();
    } finally {
      // An unanswered response keeps its connection open. They are destroyed even after a failed
      // check, so none is left when afterEach closes the server.
      for (const res of held) res.destroy();
    }
  });

  it('reads the location permission as the dashboard shows, before any press, without asking the resident', async () => {
    await signIn();
    fakeLocation.permission = 'denied';
    renderDashboard();
    await sectionsLoaded();
    // Nothing is pressed in this test, so the single check comes from showing the dashboard. The
    // two zeros below it make sure that no permission was requested and no position was asked for.
    expect(fakeLocation.permissionChecks).toBe(1);
    expect(fakeLocation.requests).toBe(0);
    expect(fakeLocation.positionRequests).toBe(0);
  });

  it('location service off: the overlay comes and goes with the flow\'s one toast', async () => {
    await signIn();
    fakeLocation.serviceEnabled = false;
    renderDashboard();
    await settle(() => expect(screen.getByRole('button', { name: 'Police' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Emergency button' }));
    await settle(() => expect(screen.getByText('Location services are disabled. Please enable them.')).toBeTruthy());
    await settle(() => expect(screen.queryByTestId('dashboard-busy-overlay')).toBeNull());
    await sectionsLoaded();
    // The flow stopped before the upload, so the server saw no report at all.
    expect(requestsTo('createReport')).toHaveLength(0);
  });

  it('keeps the overlay built and hidden around a press: the press shows that same view, after the bound while the fix is awaited', async () => {
    await signIn();
    let fixFails: (error: Error) => void = () => undefined;
    // With no last known position the flow has to ask for a new fix, and the promise below stays
    // open until the test rejects it. Its executor runs at once, so fixFails is the real reject
    // function before anything is rendered.
    fakeLocation.lastKnown = undefined;
    fakeLocation.position = new Promise((_, reject) => {
      fixFails = reject;
    });
    renderDashboard();
    await settle(() => expect(screen.getByRole('button', { name: 'Police' })).toBeTruthy());
    const overlayName = 'Sending emergency report';
    const built = () => screen.getByLabelText(overlayName, { includeHiddenElements: true });
    // Kept to compare by identity later: the press must reveal this very view, not build another.
    const before = built();
    expect(screen.queryByLabelText(overlayName)).toBeNull();
    // While the overlay is idle the view exists but does not carry this test id, not even among
    // hidden elements. That is why the other tests can take the id as the sign that the overlay is
    // up.
    expect(screen.queryByTestId('dashboard-busy-overlay', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Emergency button' }));
    await settle(() => expect(fakeLocation.positionRequests).toBe(1), 'the fix to be asked for');
    // The clock has not moved yet, so the overlay is still held back although the flow is already
    // waiting for the fix.
    expect(screen.queryByLabelText(overlayName)).toBeNull();
    act(() => jest.advanceTimersByTime(OVERLAY_HOLD_BOUND_MS));
    expect(screen.getByLabelText(overlayName)).toBe(before);
    expect(screen.getByTestId('dashboard-busy-overlay')).toBe(before);
    expect(screen.getByTestId('dashboard-busy-status')).toHaveTextContent('Finding your location…');

    fixFails(new Error('No fix'));
    await settle(() => expect(screen.getByText(emergencyTexts.noPosition)).toBeTruthy());
    await settle(() => expect(screen.queryByLabelText(overlayName)).toBeNull());
    // Hidden again but not removed: the same view is ready for the next press.
    expect(built()).toBe(before);
    await sectionsLoaded();
  });
});

describe('dashboard: emergency button, when the agency has already answered', () => {
  it('opens the conversation about the new report inside the tab; coming back removes the overlay', async () => {
    const hub = await startLocalRealtimeHub();
    try {
      await signIn();
      const agencyConversation = {
        id: 31,
        conversation_id: 9,
        incident_id: 57,
        case_number: '57',
        firstname: 'Joel',
        lastname: 'Reyes',
        agency: 'City Emergency Medical Services',
        message: 'A response team is on its way.',
        unread_count: 1,
        updated_at: '2026-12-16T08:00:00.000Z',
      };
      // Here the report's id arrives inside log_details, while the other tests send it at the top
      // level. The conversation must still be found for report 57.
      routes.createReport = (_, res) => sendJson(res, 200, { success: true, message: '', log_details: { id: 57 } });
      // The first entry belongs to another report. The flow has to choose by incident_id 57, which
      // gives conversation 9; taking the first entry would give 4.
      routes.getConversationsByUserId = (_, res) =>
        sendJson(res, 200, { success: true, data: [{ ...agencyConversation, conversation_id: 4, incident_id: 12 }, agencyConversation] });
      routes.getConversationById = (_, res) => sendJson(res, 200, { success: true, data: [] });
      const { stack, navigation } = renderDashboard();
      await sectionsLoaded();

      // A second tap before the overlay is drawn starts no second report.
      const emergencyButton = screen.getByRole('button', { name: 'Emergency button' });
      fireEvent.press(emergencyButton);
      fireEvent.press(emergencyButton);
      await settle(() => expect(stack().map(([name]) => name)).toEqual(['MainViewPage', 'ConversationScreen']));
      expect(requestsTo('createReport')).toHaveLength(1);
      expect(screen.getByText('Emergency report sent successfully!')).toBeTruthy();
      const [, params] = stack()[1];
      // The channel's firstname is expected to hold the first and last name joined. Fields not
      // listed here are left unchecked.
      expect(params).toMatchObject({ channel: { conversation_id: 9, incident_id: 57, firstname: 'Joel Reyes' } });
      await settle(() => expect(screen.getByText('Joel Reyes')).toBeTruthy());
      expect(screen.getByTestId('dashboard-busy-overlay', { includeHiddenElements: true })).toBeTruthy();

      act(() => navigation.goBack());
      await settle(() =>
        expect(screen.queryByTestId('dashboard-busy-overlay', { includeHiddenElements: true })).toBeNull(),
      );
      await sectionsLoaded();
      // Waits until the closed conversation has given up its subscription, so the hub is not shut
      // down under a live subscriber.
      await hub.waitForSubscribers('reply-sent', 0);
    } finally {
      await hub.close();
    }
  });
});

describe('dashboard: emergency button, when the server cannot be reached', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: [...REAL_CLOCK_PARTS] });
    // Empties the record of calls and messages, as the tests count the openings from zero.
    fakeContact.reset();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // Shared start of the tests below: returns with the fallback screen open over the dashboard and
  // the upload route still failing.
  async function pressWhileUploadsFail() {
    await signIn();
    // Only category 3 gets an SMS number. The message test expects that number, which ties the
    // emergency flow to this category.
    routes.getPopulatedData = (_, res) =>
      sendJson(res, 200, CATEGORIES.map((c) => (c.id === 3 ? { ...c, agency_sms: '+639170000911' } : c)));
    // An answer of 503 is enough to bring up the fallback screen; the connection itself need not
    // break.
    routes.createReport = (_, res) => sendJson(res, 503, { success: false, message: 'Maintenance' });
    const rendered = renderDashboard();
    await settle(() => expect(screen.getByRole('button', { name: 'Police' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Emergency button' }));
    await settle(() => expect(screen.getByText('We could not reach the server')).toBeTruthy(), 'the fallback screen');
    expect(rendered.stack().map(([name]) => name)).toEqual(['MainViewPage', 'EmergencyFallback']);
    return rendered;
  }

  it('offers the call and the SMS; once the link is back the report is stored and the flow moves on from there', async () => {
    const { stack } = await pressWhileUploadsFail();
    expect(screen.getByText(/goes out by itself as soon as the connection returns/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Call 911' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send SMS' }));
    await settle(() => expect(fakeContact.openings).toHaveLength(2));
    const [call, sms] = fakeContact.openings;
    expect(call).toEqual({ kind: 'call', number: '911' });
    // The failed report waits in the outbox, and its id is needed below because the message quotes
    // it as the reference.
    const [item] = outbox.getItems();
    // String.raw keeps the backslashes, so the bars are matched literally. The fixed parts are the
    // category, the start of the address, the accuracy, the reference and the stored first name;
    // the open parts stand for text the test does not pin down.
    expect(sms).toEqual({
      kind: 'sms',
      number: '+639170000911',
      body: expect.stringMatching(new RegExp(String.raw`^EMERGENCY Ambulance \| Rizal Avenue, .* ±35m \| .* \| ref ${item.id} \| Maria$`)),
    });

    // Replaced before the flush, so the second attempt meets a server that accepts.
    routes.createReport = (_, res) => sendJson(res, 200, { success: true, message: 'Emergency report received.', id: 57 });
    routes.getConversationsByUserId = (_, res) => sendJson(res, 200, { success: true, data: [] });
    routes.getReportInfo = (_, res) => sendJson(res, 200, { id: 57, remarks: 'EMERGENCY', created_at: null });
    // What the outbox does when the connection returns.
    await act(() => outbox.flush({ force: true }));
    await settle(
      () => expect(stack().map(([name]) => name)).toEqual(['MainViewPage', 'ReportInfo']),
      'the details',
      () => jest.advanceTimersByTime(100),
    );
    // The failed attempt and the one that got through.
    expect(requestsTo('createReport')).toHaveLength(2);
    // One distinct client_ref across both uploads: the second attempt repeats the reference of the
    // first instead of making a new one.
    expect(new Set(requestsTo('createReport').map((r) => new URL(r.url, server.url).searchParams.get('client_ref'))).size).toBe(1);
  });

  // The ways back are passed as functions because they can act only once the fallback screen is
  // open.
  it.each([
    ['its back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ["the phone's Back button", () => act(() => fakeBackHandler.pressBack())],
  ])('%s returns to the dashboard: the overlay goes and the report waits in the outbox', async (_, goBack) => {
    const { stack } = await pressWhileUploadsFail();
    goBack();
    await settle(() => expect(stack().map(([name]) => name)).toEqual(['MainViewPage']));
    await settle(() => expect(screen.getByText(/Your emergency report is saved/)).toBeTruthy(), 'the toast');
    await settle(() => expect(screen.queryByTestId('dashboard-busy-overlay')).toBeNull());
    // Leaving the fallback screen does not discard the report. The upload route still answers 503,
    // so the item stays queued.
    expect(outbox.getItems()).toHaveLength(1);
  });
});
