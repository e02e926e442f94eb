/*
 * Follows one press of the emergency button through location checks, category lookup, upload via
 * the outbox, conversation search and the fallback screen, and asserts what the resident sees and
 * what the server receives. The variables below are shared and set up again before each test. The
 * request handler reads `script` at the moment a request arrives, so a test can change the answers
 * even while a flow is running. `press` starts the flow and returns once it has opened a screen or
 * ended. An open screen keeps the flow pending, so a test calls `comeBack()` before it awaits
 * `flow`.
 */
import type { ServerResponse } from 'node:http';

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { fakeContact } from '../../../../test/fakes/fake_emergency_contact';
import { fakeLocation, SEEDED_POSITION } from '../../../../test/fakes/fake_location';
import type { Place } from '../../../core/services/location_types';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '../../../../test/local_server';
import { resetSession, signIn } from '../../../../test/session_fixture';
import {
  CATEGORY_RETRY_MS,
  CONVERSATION_RETRY_DELAY_MS,
  emergencyTexts,
  reportIncident,
  type EmergencyDashboard,
  type EmergencyProgress,
  type EmergencyScreen,
} from './emergency_report';
import { captureLog } from '../../../../test/log_capture';
import { outbox } from '../../../core/outbox/app_outbox';
import { emergencyFallbackState } from './emergency_fallback_state';
import { CLIENT_REF_PATTERN } from '../../../core/utils/client_ref';
import { LAST_NAME_KEY, SessionStore } from '../../../core/utils/session_store';
import { forgetLoadedCategoriesForTests, lookUpEmergencyCategory } from '../../../core/services/report_categories';
import { overrideBuildSettings } from '../../../config';
import { resetLanguageForTests, textIn } from '../../../core/i18n/texts';

// The emergency flow against a real local server, with the phone's location faked and the
// clock faked for the 800 ms pauses between conversation searches. The dashboard is a
// recording stand-in: it keeps the toasts, the busy-flag changes and the screens opened, and
// a screen stays open until the test closes it.

const AMBULANCE = { id: 3, category_name: 'Ambulance', category_description: null, agency_id: 12 };
/**
 * Listed before the ambulance in the default script, so a report with `category_id` 3 shows that
 * the flow passes over an entry without an agency instead of taking the first one.
 */
const FIRE_NO_AGENCY = { id: 1, category_name: 'Fire', category_description: null, agency_id: null };

/**
 * One scripted HTTP answer. `body` is ignored when `raw` is set.
 */
interface Answer {
  status: number;
  body: unknown;
  /** Sent as it is, labelled JSON, instead of `body`. */
  raw?: string;
}

/**
 * What the server replies during a test. Members are replaced by plain assignment, also between
 * two uploads of the same report, as the back-online test does.
 */
interface ServerScript {
  categories: Answer;
  report: Answer;
  /** One answer per conversation request; the last one repeats. */
  conversations: Answer[];
  /** Runs when the report upload, or a conversation request, reaches the server. */
  onReport?: () => void;
  /** The upload gets no answer until the test ends (a link that carries nothing back). */
  holdReport?: boolean;
  onConversations?: () => void;
}

function ok(body: unknown): Answer {
  return { status: 200, body };
}

/**
 * The row's own `id` is kept apart from `conversation_id`: `conversation(9, 57)` has id 109 but
 * conversation 9. A flow that read the wrong one would open 109, and the check on
 * `conversationRef` would fail.
 */
function conversation(conversationId: number, incidentId: number | null, agency = 'City Emergency Medical Services') {
  return {
    id: conversationId + 100,
    conversation_id: conversationId,
    incident_id: incidentId,
    firstname: 'Joel',
    lastname: 'Reyes',
    agency,
    message: 'A response team is on its way.',
    unread_count: 1,
    updated_at: '2026-12-16T08:00:00.000Z',
  };
}

/**
 * A function, so that each test changes its own copy. The report answer holds two ids, 3 and
 * `log_details.id` 57, and the conversation refers to 57, which is the one the flow has to search
 * by.
 */
const defaultScript = (): ServerScript => ({
  categories: ok([FIRE_NO_AGENCY, AMBULANCE]),
  report: ok({ success: true, message: 'Report submitted.', id: 3, log_details: { id: 57 } }),
  conversations: [ok({ success: true, data: [conversation(9, 57)] })],
});

let server: LocalServer;
let script: ServerScript;
/**
 * Uploads left unanswered by `holdReport`. Destroying one breaks its connection, which the app
 * sees as a failed upload.
 */
let heldAnswers: ServerResponse[];
/** Fake-clock time at which each conversation request arrived. */
let conversationTimes: number[];
/** Pauses between conversation searches the flow has started so far. */
let searchPauses: number;
let debugLines: string[];
let removeSink: () => void;

/**
 * Compares only the start of the URL, so the query string does not matter. `path` is given without
 * the `/api/` part.
 */
function requestsTo(path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.url.startsWith(`/api/${path}`));
}

/**
 * Reads the first report upload since `server.requests` was last emptied, and throws if there is
 * none. A test that sends a second report must empty the list first. The values come back
 * URL-decoded and as strings.
 */
function reportQuery(): Record<string, string> {
  const [request] = requestsTo('createReport');
  return Object.fromEntries(new URL(request.url, server.url).searchParams);
}

beforeEach(async () => {
  // The timers named here stay real because the network traffic and `until` depend on them. `Date`
  // and `setTimeout` are faked, so `Date.now()` stands still until a test advances the clock, and
  // exact times can be compared.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
  await resetSession();
  // The assertions count on this session: user id 7, the token `test-token-1` and the first name
  // Maria.
  await signIn();
  fakeLocation.reset();
  script = defaultScript();
  heldAnswers = [];
  fakeContact.reset();
  conversationTimes = [];
  searchPauses = 0;
  // Counts the flow's pauses between searches; the requests' own time limits are timers too.
  const fakeSetTimeout = globalThis.setTimeout;
  // Has to come after `useFakeTimers`, so that it wraps the faked function and the timers it
  // passes on still obey the fake clock. `runUntilOpenedOrEnded` compares this count with the
  // pauses it has already stepped over.
  globalThis.setTimeout = ((run: () => void, ms?: number) => {
    if (ms === CONVERSATION_RETRY_DELAY_MS) searchPauses += 1;
    return fakeSetTimeout(run, ms);
  }) as typeof setTimeout;
  server = await startLocalServer((request, response) => {
    // The request URL is only a path with a query, and `URL` needs a base to parse it. The base
    // has no other effect.
    const path = new URL(request.url, 'http://x').pathname;
    if (path === '/api/getPopulatedData') return sendJson(response, script.categories.status, script.categories.body);
    if (path === '/api/createReport') {
      // Runs before the answer is written, so a dashboard hidden here is already hidden when the
      // flow learns the outcome.
      script.onReport?.();
      // Returning without a reply leaves the connection open: the app gets neither an answer nor
      // an error until the response is destroyed.
      if (script.holdReport) {
        heldAnswers.push(response);
        return;
      }
      const { status, body, raw } = script.report;
      if (raw === undefined) return sendJson(response, status, body);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(raw);
      return;
    }
    if (path === '/api/getConversationsByUserId') {
      script.onConversations?.();
      conversationTimes.push(Date.now());
      // The current request is already in `conversationTimes`, so its length is the request's
      // number counted from 1. With two scripted answers the third request gives min(3, 2) - 1 =
      // 1, the last answer again. The list needs at least one entry, or the index becomes -1.
      const answer = script.conversations[Math.min(conversationTimes.length, script.conversations.length) - 1];
      return sendJson(response, answer.status, answer.body);
    }
    return sendJson(response, 404, { success: false, message: 'Not found' });
  });
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables. Capture starts last, so lines logged
  // during the setup above are not in `debugLines`.
  ({ lines: debugLines, stop: removeSink } = captureLog('debug'));
});

afterEach(async () => {
  removeSink();
  // Comes before the server is closed, because a Node server does not finish closing while a
  // connection is still waiting for its answer.
  for (const answer of heldAnswers) answer.destroy();
  await server.close();
  jest.useRealTimers();
});

/**
 * The arrays keep values in call order, so `loading` equal to `[true, false]` means the overlay
 * went up once and came down once. Setting `shown` to false plays a dashboard that has gone away.
 */
interface RecordingDashboard extends EmergencyDashboard {
  shown: boolean;
  toasts: string[];
  loading: boolean[];
  progress: EmergencyProgress[];
  opened: EmergencyScreen[];
  /** Screens the flow closed itself. */
  closedByFlow: EmergencyScreen[];
  /** Closes the screen opened last: the resident comes back to the dashboard. */
  comeBack(): void;
}

function recordingDashboard(): RecordingDashboard {
  // Resolver of the screen opened last. Opening another screen overwrites it, so the earlier one
  // has to be closed first or its promise stays pending.
  let closeOpened: (() => void) | undefined;
  const dashboard: RecordingDashboard = {
    shown: true,
    toasts: [],
    loading: [],
    progress: [],
    opened: [],
    closedByFlow: [],
    latitude: undefined,
    longitude: undefined,
    accuracyM: undefined,
    fixedAt: undefined,
    currentAddress: '',
    // Reads the property on each call, so a test that changes `shown` halfway through a flow
    // affects the flow's next check.
    isShown: () => dashboard.shown,
    setIsLoading: (value) => dashboard.loading.push(value),
    showProgress: (progress) => dashboard.progress.push(progress),
    ownRequestsDone: () => undefined,
    showToast: (message) => dashboard.toasts.push(message),
    openAndWait: (screen) => {
      dashboard.opened.push(screen);
      return new Promise<void>((resolve) => {
        closeOpened = resolve;
      });
    },
    // Settles the same promise as `comeBack` but also records the screen. `EmergencyPress` tells
    // the two apart by its own `closing` flag, which it sets before calling this; without the
    // flag, the close counts as the resident leaving.
    closeOpened: () => {
      const last = dashboard.opened[dashboard.opened.length - 1];
      if (last !== undefined) dashboard.closedByFlow.push(last);
      closeOpened?.();
    },
    comeBack: () => closeOpened?.(),
  };
  return dashboard;
}

/** Lets real network traffic and promise chains run (the fake clock stands still) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Five seconds in nanoseconds, taken from the real clock. A deadline based on `Date.now()` would
  // never pass while the fake clock stands still, and a stuck flow would loop here forever.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!check()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // `setImmediate` gives the event loop a turn, in which sockets are served. Awaiting an already
    // resolved promise would run only microtasks, and no answer could arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Runs the flow until it has opened a screen or ended. The fake clock moves on only when the
 * flow has taken in a conversation answer and started a new timer, its pause before the
 * next search, and then just to the end of that pause (the upload's time-out never runs).
 */
async function runUntilOpenedOrEnded(dashboard: RecordingDashboard, flow: Promise<void>): Promise<void> {
  let ended = false;
  void flow.then(() => {
    ended = true;
  });
  // Only screens opened after this call count, so it can be used again on a dashboard whose
  // earlier screens are still in the list.
  const openedBefore = dashboard.opened.length;
  // Number of pauses dealt with so far. The flow is in a new pause when `searchPauses` is larger:
  // after one step `pauses` is 1, and the second pause shows as 2 > 1.
  let pauses = searchPauses;
  const opened = () => dashboard.opened.length > openedBefore;
  const pausing = () => searchPauses > pauses;
  for (;;) {
    await until(() => ended || opened() || pausing(), 'the flow to move on');
    if (ended || opened()) return;
    pauses += 1;
    // To the end of that pause exactly: the next request's arrival time tells its length.
    jest.advanceTimersToNextTimer();
  }
}

/**
 * `flow` is returned inside an object on purpose. An async function that returned the bare promise
 * would wait for it, and with a screen open that wait would not end, since the test could not yet
 * call `comeBack()`. Passing a dashboard allows a second press on the same one.
 */
async function press(dashboard = recordingDashboard()): Promise<{ dashboard: RecordingDashboard; flow: Promise<void> }> {
  const flow = reportIncident(dashboard);
  await runUntilOpenedOrEnded(dashboard, flow);
  return { dashboard, flow };
}

describe('emergency report: stops before anything is sent', () => {
  it.each([
    [
      'location service off',
      () => {
        fakeLocation.serviceEnabled = false;
      },
      'Location services are disabled. Please enable them.',
    ],
    [
      'permission denied, and denied again when asked',
      () => {
        // `permission` is what the check finds, and `requestAnswer` is what the resident then
        // answers when asked. This row and the next one need both steps to reach their toast.
        fakeLocation.permission = 'denied';
        fakeLocation.requestAnswer = 'denied';
      },
      'Location permissions are denied.',
    ],
    [
      'permission denied, and permanently denied when asked',
      () => {
        fakeLocation.permission = 'denied';
        fakeLocation.requestAnswer = 'deniedForever';
      },
      'Location permissions are permanently denied.',
    ],
    [
      'permission permanently denied',
      () => {
        // Found by the check itself this time, and it leads to the same message as a permanent
        // refusal given when asked.
        fakeLocation.permission = 'deniedForever';
      },
      'Location permissions are permanently denied.',
    ],
    [
      'no position',
      () => {
        // An `Error` as position makes the fix fail. This dashboard is new and there is no last
        // known fix, so the flow has no older position to fall back on.
        fakeLocation.position = new Error('Location request timed out');
      },
      'Failed to get precise location. Try again.',
    ],
  ])('%s: one toast, no request, the overlay goes', async (_, arrange, toast) => {
    arrange();
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual([toast]);
    expect(dashboard.loading).toEqual([true, false]);
    // No request of any kind, so the category list is not fetched either when the location steps
    // fail.
    expect(server.requests).toHaveLength(0);
  });

  it('the location service and the permission are asked together: the permission does not wait for the service', async () => {
    let serviceAnswers: (enabled: boolean) => void = () => undefined;
    // Holds back the answer about the location service. If the flow waited for it before checking
    // the permission, `permissionChecks` would stay 0 and the wait below would time out.
    fakeLocation.serviceEnabled = new Promise((resolve) => {
      serviceAnswers = resolve;
    });
    const dashboard = recordingDashboard();
    const flow = reportIncident(dashboard);
    await until(() => fakeLocation.permissionChecks === 1, 'the permission check');
    // Both checks may run side by side, but the position itself is asked for only after the
    // service has answered.
    expect(fakeLocation.positionRequests).toBe(0);
    serviceAnswers(true);
    await runUntilOpenedOrEnded(dashboard, flow);
    expect(requestsTo('createReport')).toHaveLength(1);
  });

  it('no category with an agency: the agency message wins over a missing user id', async () => {
    // Two faults are arranged at once, no agency anywhere and no user id, so the single toast
    // shows which check comes first.
    script.categories = ok([FIRE_NO_AGENCY, { ...AMBULANCE, agency_id: null }]);
    // The session from `beforeEach` has a user id, so it is cleared before signing in again
    // without one.
    await resetSession();
    await signIn({ userId: null });
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual(['Emergency agency is not configured. Please contact admin.']);
    expect(dashboard.loading).toEqual([true, false]);
    expect(requestsTo('createReport')).toHaveLength(0);
  });

  it('an emergency category without an id is not usable either', async () => {
    script.categories = ok([{ ...AMBULANCE, id: null }]);
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual(['Emergency agency is not configured. Please contact admin.']);
    expect(requestsTo('createReport')).toHaveLength(0);
  });

  // Both rows end without a usable category, but the advice differs: a failed request asks the
  // resident to try again, while a list that did load without an agency points to the admin.
  it.each([
    ['a failing category request', { status: 500, body: { success: false, message: 'Server error' } }, 'Could not load the emergency agencies. Check your connection and press the button again.'],
    ['categories loaded, none with an agency', ok([FIRE_NO_AGENCY]), 'Emergency agency is not configured. Please contact admin.'],
  ])('%s: its own toast, nothing sent', async (_, categories, toast) => {
    script.categories = categories;
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual([toast]);
    expect(requestsTo('createReport')).toEqual([]);
  });

  it('a failing category request is logged', async () => {
    script.categories = { status: 500, body: { success: false, message: 'Server error' } };
    const { flow } = await press();
    await flow;
    // The log has the app's own wording for the failure, not the server's "Server error".
    expect(debugLines).toContain('Failed to resolve emergency category: Error: Failed to load category data');
  });

  it('no stored user id: asks to sign in again', async () => {
    await resetSession();
    // The default categories are usable, so the flow gets past the agency check and stops at the
    // missing user id.
    await signIn({ userId: null });
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual(['Error: User ID is missing. Please log in again.']);
    expect(dashboard.loading).toEqual([true, false]);
    expect(requestsTo('createReport')).toHaveLength(0);
  });
});

describe('emergency report: what is sent', () => {
  it('fetches the categories while the address is looked up, and sends the report once both are in', async () => {
    // The address lookup stays open until the test answers it. The category request arriving
    // meanwhile proves that the two run together, and the upload must still be absent at that
    // point.
    let answerPlaces: (places: Place[]) => void = () => undefined;
    fakeLocation.places = new Promise((resolve) => {
      answerPlaces = resolve;
    });
    const dashboard = recordingDashboard();
    const flow = reportIncident(dashboard);
    await until(() => requestsTo('getPopulatedData').length === 1, 'the category request');
    expect(fakeLocation.geocodeRequests).toHaveLength(1);
    expect(requestsTo('createReport')).toHaveLength(0);
    answerPlaces([{ street: 'Arroceros Street', locality: 'Manila', subAdministrativeArea: 'Metro Manila', postalCode: '1000' }]);
    await runUntilOpenedOrEnded(dashboard, flow);
    expect(reportQuery()).toMatchObject({ location: expect.stringContaining('Arroceros Street'), category_id: '3' });
    // Still one request after the upload: the list fetched during the address lookup is the one
    // used for the report.
    expect(requestsTo('getPopulatedData')).toHaveLength(1);
  });

  it('permission denied but granted when asked: sends the report with position, address and EMERGENCY', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.requestAnswer = 'whileInUse';
    const { dashboard } = await press();
    // Counts how often the resident was asked for permission: once, and the granted answer is then
    // enough to go on.
    expect(fakeLocation.requests).toBe(1);
    expect(dashboard.toasts).toEqual(['Report submitted.']);
    const [request] = requestsTo('createReport');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer test-token-1');
    // `toEqual` compares the whole query, so a parameter added or dropped by the app fails here.
    // An accuracy of 35 is sent with one decimal as `35.0`, and `fix_time` equals the current fake
    // time because the clock has not moved since the press.
    expect(reportQuery()).toEqual({
      location: 'Rizal Avenue, Manila, Metro Manila, 1000',
      coord_x: String(SEEDED_POSITION.latitude),
      coord_y: String(SEEDED_POSITION.longitude),
      user_id: '7',
      category_id: '3',
      agency_id: '12',
      remarks: 'EMERGENCY',
      brgy: '',
      client_ref: expect.stringMatching(CLIENT_REF_PATTERN),
      accuracy: '35.0',
      fix_time: new Date(Date.now()).toISOString(),
    });
    // The object comparison above cannot see order. This one pins `brgy`, `client_ref`, `accuracy`
    // and `fix_time`, in that order, as the end of the URL.
    expect(request.url).toMatch(/&brgy=&client_ref=[0-9a-f-]{36}&accuracy=35\.0&fix_time=[^&]+$/);
  });

  it('reverse geocoding failing: sends "Unknown Location"', async () => {
    fakeLocation.places = new Error('Geocoder unavailable');
    await press();
    // A failed address lookup does not hold the report back, since the coordinates are sent as
    // well.
    expect(reportQuery().location).toBe('Unknown Location');
    expect(debugLines).toContain('Error fetching address: Error: Geocoder unavailable');
  });

  it.each(['en', 'fil'] as const)('in %s: the toast follows the language, what is sent does not', async (language) => {
    resetLanguageForTests(language);
    fakeLocation.places = new Error('Geocoder unavailable');
    // Without a `message` in the answer the app shows its own text, the only case here in which
    // the toast depends on the language.
    script.report = ok({ success: true, id: 3, log_details: { id: 57 } });
    const { dashboard } = await press();
    expect(dashboard.toasts).toEqual([textIn(language, 'shell.emergency.sent')]);
    expect(reportQuery()).toMatchObject({ location: 'Unknown Location', remarks: 'EMERGENCY' });
  });

  it('a failed position after an earlier one: the earlier position is sent again, saying when it was fixed', async () => {
    // Both presses share this dashboard because the last position, its time and the address are
    // kept on it. A new one would have nothing to send again.
    const dashboard = recordingDashboard();
    const first = await press(dashboard);
    const firstFix = reportQuery().fix_time;
    dashboard.comeBack();
    await first.flow;
    // A minute later, the phone has no fix.
    jest.advanceTimersByTime(60_000);
    fakeLocation.position = new Error('No fix');
    fakeLocation.places = [];
    // Emptied so that `reportQuery` reads the second upload. `firstFix` had to be read before
    // this.
    server.requests.length = 0;
    const second = await press(dashboard);
    // The toasts add up over both presses, one from each.
    expect(second.dashboard.toasts).toEqual(['Report submitted.', 'Report submitted.']);
    expect(reportQuery()).toMatchObject({
      coord_x: String(SEEDED_POSITION.latitude),
      coord_y: String(SEEDED_POSITION.longitude),
      // No places: the address of the first report stays.
      location: 'Rizal Avenue, Manila, Metro Manila, 1000',
      accuracy: '35.0',
      fix_time: firstFix,
    });
    expect(debugLines).toContain('Error getting location: Error: No fix');
  });
});

describe('emergency report: after the server has answered', () => {
  it('id 57 matched on the second search 800 ms later: opens that conversation; the overlay stays until the resident is back', async () => {
    // The empty `message` brings up the app's default success text. The id 3 next to `log_details`
    // is a decoy, because the conversation that has to be found belongs to 57.
    script.report = ok({ success: true, message: '', log_details: { id: 57 }, id: 3 });
    script.conversations = [
      ok({ success: true, data: [conversation(4, 12)] }),
      ok({ success: true, data: [conversation(4, 12), conversation(9, 57)] }),
    ];
    const { dashboard, flow } = await press();
    expect(dashboard.toasts).toEqual(['Emergency report sent successfully!']);
    // Arrival times relative to the first search: the second one comes exactly one pause later.
    expect(conversationTimes.map((t) => t - conversationTimes[0])).toEqual([0, 800]);
    expect(requestsTo('getConversationsByUserId').map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/getConversationsByUserId?user_id=7', 'Bearer test-token-1'],
      ['/api/getConversationsByUserId?user_id=7', 'Bearer test-token-1'],
    ]);
    expect(dashboard.opened).toHaveLength(1);
    const [opened] = dashboard.opened;
    expect(opened.name).toBe('ConversationScreen');
    // `expect` does not narrow a union type, so the `if` is needed before TypeScript allows access
    // to `channel`.
    if (opened.name === 'ConversationScreen') {
      expect(opened.channel.conversationRef).toBe(9);
      expect(opened.channel.incidentReference?.incidentId).toBe(57);
    }
    // Opening the conversation does not take the overlay down; that happens only after
    // `comeBack()`.
    expect(dashboard.loading).toEqual([true]);

    dashboard.comeBack();
    await flow;
    expect(dashboard.loading).toEqual([true, false]);
  });

  it('two conversations about the report: opens the inbox', async () => {
    // The body is a bare array here, while other tests wrap the list in `data`; the flow takes
    // both shapes. Two rows refer to incident 57, so there is no single conversation to open and
    // the inbox is shown.
    script.conversations = [ok([conversation(9, 57), conversation(4, 12), conversation(10, 57, 'Bureau of Fire Protection')])];
    const { dashboard } = await press();
    expect(dashboard.opened).toEqual([{ name: 'ChatView' }]);
    expect(conversationTimes).toHaveLength(1);
  });

  it('no conversation about the report after four searches 800 ms apart: opens the report details', async () => {
    // Four different ways to find nothing: an unrelated conversation, a server error, `data` that
    // is not a list, and an empty list. Each uses up one of the four searches, with three pauses
    // between them, so the last one arrives at 3 × 800 = 2400 ms.
    script.conversations = [
      ok({ success: true, data: [conversation(4, 12)] }),
      { status: 500, body: { success: false, message: 'Server error' } },
      ok({ data: 'not a list' }),
      ok([]),
    ];
    const { dashboard, flow } = await press();
    expect(conversationTimes.map((t) => t - conversationTimes[0])).toEqual([0, 800, 1600, 2400]);
    expect(dashboard.opened).toEqual([{ name: 'ReportInfo', reportId: 57 }]);
    // The details open on the fourth empty answer, with no pause after it.
    expect(Date.now() - conversationTimes[0]).toBe(2400);
    // A failed search counts as one without a match and reaches only the debug log.
    expect(debugLines).toContain('Failed to fetch emergency conversations: Error: Failed to fetch conversations');
    expect(dashboard.toasts).toEqual(['Report submitted.']);
    dashboard.comeBack();
    await flow;
    // Coming back from the details does not start a fifth search.
    expect(conversationTimes).toHaveLength(4);
    expect(dashboard.loading).toEqual([true, false]);
  });

  it('no report id in the answer: only the toast; nothing is searched or opened', async () => {
    // 12.5 is not a whole number and there is no `log_details`, so the flow has no report id. The
    // report still counts as sent and the server's message is shown.
    script.report = ok({ success: true, message: 'Thank you.', id: 12.5 });
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual(['Thank you.']);
    expect(dashboard.opened).toEqual([]);
    expect(conversationTimes).toHaveLength(0);
    expect(dashboard.loading).toEqual([true, false]);
  });

  it.each([
    ['success false with an empty message', 'Failed to send report.', ok({ success: false, message: '' })],
    ['success false with a message', 'Too many reports.', ok({ success: false, message: 'Too many reports.' })],
    ['status 422 with a message', 'Remarks are too long.', { status: 422, body: { success: false, message: 'Remarks are too long.' } }],
    ['status 403 without a message', 'Failed to send report.', { status: 403, body: {} }],
    ['a 200 that is not JSON', 'Failed to send report.', { status: 200, body: undefined, raw: '<html>Gateway</html>' }],
  ])('%s: toast "%s", nothing opened, nothing kept', async (_, toast, answer) => {
    script.report = answer;
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual([toast]);
    expect(dashboard.opened).toEqual([]);
    expect(dashboard.loading).toEqual([true, false]);
    // A refusal is final: the report leaves the outbox and is not tried again. The 500 and 429
    // answers in the next group are treated as passing trouble instead, and those reports are
    // kept.
    expect(outbox.getItems()).toEqual([]);
  });

  it.each([
    ['status 500', { status: 500, body: { success: false, message: 'Server error' } }],
    ['status 429', { status: 429, body: {} }],
  ])('%s: kept first in line, the fallback screen opens; going back from it says the report waits', async (_, answer) => {
    script.report = answer;
    const { dashboard, flow } = await press();
    expect(dashboard.opened).toEqual([{ name: 'EmergencyFallback' }]);
    // `queued` tells the fallback screen that the report is stored on the phone and waiting, which
    // differs from an upload that is still unanswered.
    expect(emergencyFallbackState.get()).toMatchObject({ queued: true, callNumber: '911' });
    expect(outbox.getItems()).toEqual([
      expect.objectContaining({ write: expect.objectContaining({ emergency: true, remarks: 'EMERGENCY' }) }),
    ]);
    dashboard.comeBack();
    await flow;
    expect(dashboard.toasts).toEqual([emergencyTexts.queued]);
    expect(dashboard.loading).toEqual([true, false]);
    expect(emergencyFallbackState.get()).toBeUndefined();
    // Leaving the screen ends the flow but not the report, which stays in the outbox for a later
    // attempt.
    expect(outbox.getItems()).toHaveLength(1);
  });

  it('a failed upload is logged', async () => {
    script.report = { status: 500, body: { success: false, message: 'Server error' } };
    const { dashboard, flow } = await press();
    // The 500 answer leaves the fallback screen open, so the flow would not end without this.
    dashboard.comeBack();
    await flow;
    expect(debugLines.some((line) => /^Outbox: report [0-9a-f-]{36} did not go: HttpStatusError|AxiosError/.test(line))).toBe(true);
  });

  it('a dashboard closed during the upload: the report is sent, but nothing is shown, changed or opened', async () => {
    const dashboard = recordingDashboard();
    // Hides the dashboard once the upload has reached the server, so the report counts as sent
    // while everything after it has to stay silent.
    script.onReport = () => {
      dashboard.shown = false;
    };
    const flow = reportIncident(dashboard);
    await runUntilOpenedOrEnded(dashboard, flow);
    await flow;
    expect(requestsTo('createReport')).toHaveLength(1);
    expect(dashboard.toasts).toEqual([]);
    // The overlay is not switched off either, as the flow no longer touches a dashboard that is
    // not shown.
    expect(dashboard.loading).toEqual([true]);
    expect(dashboard.opened).toEqual([]);
    expect(requestsTo('getConversationsByUserId')).toHaveLength(0);
  });

  it('a dashboard closed during the search: the search runs out, and nothing opens', async () => {
    const dashboard = recordingDashboard();
    script.conversations = [ok([])];
    // Hides the dashboard at the first search. The success toast was shown before that, which is
    // why it still appears below.
    script.onConversations = () => {
      dashboard.shown = false;
    };
    const flow = reportIncident(dashboard);
    await runUntilOpenedOrEnded(dashboard, flow);
    await flow;
    // The search is not cut short when the dashboard goes; only the opening of a screen is held
    // back.
    expect(conversationTimes).toHaveLength(4);
    expect(dashboard.toasts).toEqual(['Report submitted.']);
    expect(dashboard.opened).toEqual([]);
    expect(dashboard.loading).toEqual([true]);
  });
});

describe('emergency report: a fast fix with its accuracy', () => {
  it('the overlay says what is happening, with the accuracy once known', async () => {
    const { dashboard } = await press();
    // The first entry comes before there is a fix, and the second repeats the same phase with the
    // accuracy added.
    expect(dashboard.progress).toEqual([
      { phase: 'locating', accuracyM: undefined },
      { phase: 'locating', accuracyM: 35 },
      { phase: 'sending', accuracyM: 35 },
    ]);
  });

  it('"Sending…" shows once the report is kept and going out, not before', async () => {
    const dashboard = recordingDashboard();
    const itemWhenShown: (string | undefined)[] = [];
    // Replaces the recorder with one that also notes the state of the outbox item at that very
    // moment. Looking after the press would be too late, because a sent report has already left
    // the outbox. An `undefined` here would mean that "sending" was shown before the report was
    // stored.
    dashboard.showProgress = (progress) => {
      dashboard.progress.push(progress);
      if (progress.phase === 'sending') itemWhenShown.push(outbox.getItems()[0]?.state.kind);
    };
    await press(dashboard);
    expect(itemWhenShown).toEqual(['sending']);
    expect(requestsTo('createReport')).toHaveLength(1);
  });

  it.each([
    ['a last known fix 90 s old goes at once, with its own accuracy and time', 90_000, { coord_x: '14.6', accuracy: '80.0' }],
    ['a last known fix 3 minutes old is not used: no position without a fresh fix', 180_000, undefined],
  ])('%s', async (_, ageMs, sent) => {
    // The fresh fix never arrives, so whatever is sent must come from `lastKnown`. The two rows
    // lie on either side of the age limit: 90 s is accepted, 180 s is not.
    fakeLocation.position = 'stall';
    fakeLocation.lastKnown = { position: { latitude: 14.6, longitude: 121, accuracyM: 80 }, ageMs };
    const dashboard = recordingDashboard();
    const flow = reportIncident(dashboard);
    if (sent === undefined) {
      // The fresh fix waits its full 15 s; the call is offered from 10 s on, the SMS never.
      await until(() => fakeLocation.positionRequests === 1, 'the fix to be asked for');
      // One jump passes both limits: the fallback opens at 10 s while the fix is still awaited,
      // and at 15 s the wait for the fix gives up.
      jest.advanceTimersByTime(15_000);
      await until(() => dashboard.toasts.length > 0, 'the flow to give up');
      expect(dashboard.toasts).toEqual([emergencyTexts.noPosition]);
      expect(dashboard.opened).toEqual([{ name: 'EmergencyFallback' }]);
      // The fallback builds an SMS only when latitude, longitude and fix time are known, so only
      // the call remains. `locating` turns false once the flow has stopped waiting for a fix.
      expect(emergencyFallbackState.get()).toMatchObject({ sms: undefined, locating: false });
      dashboard.comeBack();
      await flow;
      expect(requestsTo('createReport')).toEqual([]);
      return;
    }
    await runUntilOpenedOrEnded(dashboard, flow);
    // The time sent is that of the old fix, 90 s before the press, not the time of sending.
    expect(reportQuery()).toMatchObject({ ...sent, fix_time: new Date(Date.now() - ageMs).toISOString() });
  });
});

describe('emergency report: a fresh fix after the last known one', () => {
  it('replaces it on the overlay and in the SMS, while the report already on its way keeps the one it was sent with', async () => {
    let fixArrives: (position: { latitude: number; longitude: number; accuracyM: number }) => void = () => undefined;
    // The fresh fix stays pending until `fixArrives` is called, so the report goes out first with
    // the 60-second-old position.
    fakeLocation.position = new Promise((resolve) => {
      fixArrives = resolve;
    });
    fakeLocation.lastKnown = { position: { latitude: 14.6, longitude: 121, accuracyM: 80 }, ageMs: 60_000 };
    script.categories = ok([{ ...AMBULANCE, agency_sms: '+639170000911' }]);
    // A 503 keeps the fallback screen open, and its SMS can then be read before and after the
    // fresh fix.
    script.report = { status: 503, body: {} };
    const { dashboard, flow } = await press();
    expect(reportQuery()).toMatchObject({ coord_x: '14.6', accuracy: '80.0' });
    expect(emergencyFallbackState.get()?.sms?.text).toContain('| 14.60000,121.00000 ±80m |');

    fixArrives({ latitude: 14.5995, longitude: 120.9842, accuracyM: 12 });
    // The flow writes the new fix onto the dashboard, and the fallback details are rebuilt from
    // there.
    await until(() => dashboard.accuracyM === 12, 'the fresh fix');
    // Only the accuracy changes; the phase does not go back to "locating".
    expect(dashboard.progress.at(-1)).toEqual({ phase: 'sending', accuracyM: 12 });
    expect(emergencyFallbackState.get()?.sms?.text).toContain('| 14.59950,120.98420 ±12m |');
    dashboard.comeBack();
    await flow;
  });
});

describe('emergency report: when the server cannot be reached', () => {
  /** The resident goes back from the fallback screen and the held upload fails: the flow ends. */
  async function endHeldFlow(dashboard: RecordingDashboard, flow: Promise<void>): Promise<void> {
    dashboard.comeBack();
    // The fallback can open before the upload has reached the server, as it does when offline at
    // the press, so there may be no response to destroy yet.
    await until(() => heldAnswers.length === 1, 'the upload');
    // Breaks the connection. The upload then fails for a passing reason, the report stays queued,
    // and the flow ends with that toast.
    heldAnswers.pop()?.destroy();
    await flow;
    expect(dashboard.toasts).toEqual([emergencyTexts.queued]);
  }

  function goOffline(): void {
    // Applies to the next `NetInfo.fetch` only, so it has to be set before the press. The local
    // server can still be reached, which is why the upload arrives in spite of the offline answer.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: false, isInternetReachable: false } as NetInfoState);
  }

  it('offline at the press: the fallback screen opens at once, before any time has passed', async () => {
    goOffline();
    script.holdReport = true;
    const dashboard = recordingDashboard();
    const pressedAt = Date.now();
    const flow = reportIncident(dashboard);
    await until(() => dashboard.opened.length > 0, 'the fallback screen');
    // The fake clock has not moved, so the screen was opened by the offline check and not by the
    // 10-second timer.
    expect(Date.now()).toBe(pressedAt);
    expect(dashboard.opened).toEqual([{ name: 'EmergencyFallback' }]);
    await endHeldFlow(dashboard, flow);
  });

  it('no answer to the upload: the fallback screen opens 10 s after the press, not before', async () => {
    script.holdReport = true;
    const dashboard = recordingDashboard();
    const flow = reportIncident(dashboard);
    await until(() => requestsTo('createReport').length === 1, 'the upload');
    // One millisecond short of the limit: 9,999 + 1 = 10,000, the value of `FALLBACK_AFTER_MS`.
    jest.advanceTimersByTime(9_999);
    // Everything that could open it has run by the time the upload is at the server.
    await new Promise((resolve) => setImmediate(resolve));
    expect(dashboard.opened).toEqual([]);
    jest.advanceTimersByTime(1);
    // No waiting is needed here, because the timer callback calls `openAndWait` directly while the
    // clock is being advanced.
    expect(dashboard.opened).toEqual([{ name: 'EmergencyFallback' }]);
    // `queued` is still false: the upload has neither failed nor been answered. The position is
    // already known, so `locating` is false too.
    expect(emergencyFallbackState.get()).toMatchObject({ callNumber: '911', queued: false, locating: false });
    await endHeldFlow(dashboard, flow);
  });

  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ["the agency's own SMS number", { agency_sms: '+639170000911' }, '+639170009999', '+639170000911'],
    ['no agency number: the build default', {}, '+639170009999', '+639170009999'],
    ['no number at all: only the call', {}, '', undefined],
  ])('%s', async (_, agencyMembers, buildDefault, smsNumber) => {
    // The build settings are shared by the whole test file, so the `finally` below puts them back
    // even when an assertion fails.
    const restore = overrideBuildSettings({ emergencySmsNumber: buildDefault, emergencyNumber: '117' });
    try {
      script.categories = ok([FIRE_NO_AGENCY, { ...AMBULANCE, ...agencyMembers }]);
      script.report = { status: 503, body: {} };
      const { dashboard, flow } = await press();
      const details = emergencyFallbackState.get();
      expect(details?.callNumber).toBe('117');
      expect(details?.sms?.number).toBe(smsNumber);
      if (smsNumber !== undefined) {
        const [item] = outbox.getItems();
        // The reference in the SMS is the id of the outbox item, so the message and the stored
        // report can be matched. Coordinates have five decimals, which turns 14.5995 into
        // 14.59950. `String.raw` keeps the backslashes for the regular expression.
        expect(details?.sms?.text).toMatch(
          new RegExp(
            String.raw`^EMERGENCY Ambulance \| Rizal Avenue, Manila, Metro Manila, 1000 \| 14\.59950,120\.98420 ±35m \| [-0-9: +]+ \| ref ${item.id} \| Maria$`,
          ),
        );
      }
      dashboard.comeBack();
      await flow;
    } finally {
      restore();
    }
  });

  it('the resident has a last name: the SMS is signed with both names', async () => {
    const store = await SessionStore.open();
    // Stored before the press, because the session from `beforeEach` has a first name only and the
    // SMS would then end in "Maria".
    await store.setString(LAST_NAME_KEY, 'Santos');
    script.categories = ok([{ ...AMBULANCE, agency_sms: '+639170000911' }]);
    script.report = { status: 503, body: {} };
    const { dashboard, flow } = await press();
    expect(emergencyFallbackState.get()?.sms?.text).toMatch(/ \| Maria Santos$/);
    dashboard.comeBack();
    await flow;
  });

  it('back online, the waiting report is stored once, with the same reference, and the conversation opens', async () => {
    script.report = { status: 503, body: {} };
    const { dashboard, flow } = await press();
    expect(dashboard.opened).toEqual([{ name: 'EmergencyFallback' }]);
    // Changed while the flow is still waiting on the fallback screen; the next upload of the same
    // report gets this answer.
    script.report = ok({ success: true, message: 'Report submitted.', log_details: { id: 57 } });
    // What the outbox does when the connection returns.
    await outbox.flush({ force: true });
    await runUntilOpenedOrEnded(dashboard, flow);
    // The flow closed the screen itself. Since the resident did not leave it, the flow goes on to
    // the conversation search.
    expect(dashboard.closedByFlow).toEqual([{ name: 'EmergencyFallback' }]);
    expect(dashboard.opened.map((screen) => screen.name)).toEqual(['EmergencyFallback', 'ConversationScreen']);
    const refs = requestsTo('createReport').map((r) => new URL(r.url, server.url).searchParams.get('client_ref'));
    // Two uploads reached the server, the failed one and the retry, and both carry the reference
    // created at the press.
    expect(refs).toHaveLength(2);
    expect(new Set(refs).size).toBe(1);
    expect(outbox.getItems()).toEqual([]);
    // No "queued" toast: that one belongs to a resident who leaves the fallback while the report
    // is still waiting.
    expect(dashboard.toasts).toEqual(['Report submitted.']);
    expect(emergencyFallbackState.get()).toBeUndefined();
  });

  it('offline with no category list ever loaded: the SMS still goes, under the default category, and the fetch is tried again', async () => {
    goOffline();
    // The server cannot be reached at all.
    await server.close();
    // With no category loaded there is no agency number, so the SMS needs this build default to
    // exist at all.
    const restore = overrideBuildSettings({ emergencySmsNumber: '+639170009999' });
    try {
      const dashboard = recordingDashboard();
      const flow = reportIncident(dashboard);
      // The SMS appears once there is a position, which does not depend on the server. The
      // category falls back to a default named "Emergency".
      await until(() => emergencyFallbackState.get()?.sms !== undefined && !emergencyFallbackState.get()!.locating, 'the SMS');
      expect(emergencyFallbackState.get()?.sms?.text).toMatch(/^EMERGENCY Emergency \| /);
      const failedFetches = () => debugLines.filter((line) => line.startsWith('Failed to resolve emergency category')).length;
      expect(failedFetches()).toBe(1);
      // The fetch is repeated after this delay while the fallback screen stays up, and the count
      // goes from one failure to two.
      jest.advanceTimersByTime(CATEGORY_RETRY_MS);
      await until(() => failedFetches() === 2, 'the second fetch');
      dashboard.comeBack();
      await flow;
      // Without a category there is no agency to address, so this toast replaces the one about a
      // queued report.
      expect(dashboard.toasts).toEqual([emergencyTexts.agenciesUnavailable]);
    } finally {
      restore();
      // The test closed its server early, and `afterEach` closes `server` again, so a running one
      // has to take its place.
      server = await startLocalServer();
    }
  });

  it.each([
    ['in this run', () => undefined],
    ['in an earlier run, kept on the device', forgetLoadedCategoriesForTests],
  ])('a category list loaded %s serves when the fetch fails for a passing reason', async (_, restart) => {
    // Keeps the report in the outbox, where its category and agency can be inspected afterwards.
    script.report = { status: 503, body: {} };
    // The dashboard loaded the list before the link went down.
    await lookUpEmergencyCategory();
    // Runs after the list was loaded and before the server starts to fail. In the second row it
    // drops the list held in memory, so only the copy kept on the device is left to answer.
    restart();
    script.categories = { status: 503, body: {} };
    const { dashboard, flow } = await press();
    // Category 3 and agency 12 can only come from the earlier list, since the category request now
    // gets a 503.
    expect(outbox.getItems()).toEqual([expect.objectContaining({ write: expect.objectContaining({ categoryId: 3, agencyRef: 12 }) })]);
    dashboard.comeBack();
    await flow;
  });
});
