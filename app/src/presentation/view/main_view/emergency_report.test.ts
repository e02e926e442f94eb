import { fakeLocation, SEEDED_POSITION } from '../../../../test/fakes/fake_location';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '../../../../test/local_server';
import { resetSession, signIn } from '../../../../test/session_fixture';
import {
  CONVERSATION_RETRY_DELAY_MS,
  emergencyTexts,
  reportIncident,
  type EmergencyDashboard,
  type EmergencyScreen,
} from './emergency_report';
import { captureLog } from '../../../../test/log_capture';
import { outbox } from '../../../core/outbox/app_outbox';
import { CLIENT_REF_PATTERN } from '../../../core/utils/client_ref';

// The emergency flow against a real local server, with the phone's location faked and the
// clock faked for the 800 ms pauses between conversation searches. The dashboard is a
// recording stand-in: it keeps the toasts, the busy-flag changes and the screens opened, and
// a screen stays open until the test closes it.

const AMBULANCE = { id: 3, category_name: 'Ambulance', category_description: null, agency_id: 12 };
const FIRE_NO_AGENCY = { id: 1, category_name: 'Fire', category_description: null, agency_id: null };

interface Answer {
  status: number;
  body: unknown;
  /** Sent as it is, labelled JSON, instead of `body`. */
  raw?: string;
}

interface ServerScript {
  categories: Answer;
  report: Answer;
  /** One answer per conversation request; the last one repeats. */
  conversations: Answer[];
  /** Runs when the report upload, or a conversation request, reaches the server. */
  onReport?: () => void;
  onConversations?: () => void;
}

function ok(body: unknown): Answer {
  return { status: 200, body };
}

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

const defaultScript = (): ServerScript => ({
  categories: ok([FIRE_NO_AGENCY, AMBULANCE]),
  report: ok({ success: true, message: 'Report submitted.', id: 3, log_details: { id: 57 } }),
  conversations: [ok({ success: true, data: [conversation(9, 57)] })],
});

let server: LocalServer;
let script: ServerScript;
/** Fake-clock time at which each conversation request arrived. */
let conversationTimes: number[];
/** Pauses between conversation searches the flow has started so far. */
let searchPauses: number;
let debugLines: string[];
let removeSink: () => void;

function requestsTo(path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.url.startsWith(`/api/${path}`));
}

function reportQuery(): Record<string, string> {
  const [request] = requestsTo('createReport');
  return Object.fromEntries(new URL(request.url, server.url).searchParams);
}

beforeEach(async () => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
  await resetSession();
  await signIn();
  fakeLocation.reset();
  script = defaultScript();
  conversationTimes = [];
  searchPauses = 0;
  // Counts the flow's pauses between searches; the requests' own time limits are timers too.
  const fakeSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((run: () => void, ms?: number) => {
    if (ms === CONVERSATION_RETRY_DELAY_MS) searchPauses += 1;
    return fakeSetTimeout(run, ms);
  }) as typeof setTimeout;
  server = await startLocalServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (path === '/api/getPopulatedData') return sendJson(response, script.categories.status, script.categories.body);
    if (path === '/api/createReport') {
      script.onReport?.();
      const { status, body, raw } = script.report;
      if (raw === undefined) return sendJson(response, status, body);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(raw);
      return;
    }
    if (path === '/api/getConversationsByUserId') {
      script.onConversations?.();
      conversationTimes.push(Date.now());
      const answer = script.conversations[Math.min(conversationTimes.length, script.conversations.length) - 1];
      return sendJson(response, answer.status, answer.body);
    }
    return sendJson(response, 404, { success: false, message: 'Not found' });
  });
  ({ lines: debugLines, stop: removeSink } = captureLog('debug'));
});

afterEach(async () => {
  removeSink();
  await server.close();
  jest.useRealTimers();
});

interface RecordingDashboard extends EmergencyDashboard {
  shown: boolean;
  toasts: string[];
  loading: boolean[];
  opened: EmergencyScreen[];
  /** Closes the screen opened last: the resident comes back to the dashboard. */
  comeBack(): void;
}

function recordingDashboard(): RecordingDashboard {
  let closeOpened: (() => void) | undefined;
  const dashboard: RecordingDashboard = {
    shown: true,
    toasts: [],
    loading: [],
    opened: [],
    latitude: undefined,
    longitude: undefined,
    currentAddress: '',
    isShown: () => dashboard.shown,
    setIsLoading: (value) => dashboard.loading.push(value),
    showToast: (message) => dashboard.toasts.push(message),
    openAndWait: (screen) => {
      dashboard.opened.push(screen);
      return new Promise<void>((resolve) => {
        closeOpened = resolve;
      });
    },
    comeBack: () => closeOpened?.(),
  };
  return dashboard;
}

/** Lets real network traffic and promise chains run (the fake clock stands still) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!check()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`Timed out waiting for ${what}`);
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
  const openedBefore = dashboard.opened.length;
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
        fakeLocation.permission = 'deniedForever';
      },
      'Location permissions are permanently denied.',
    ],
    [
      'no position',
      () => {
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
    expect(server.requests).toHaveLength(0);
  });

  it('no category with an agency: the agency message wins over a missing user id', async () => {
    script.categories = ok([FIRE_NO_AGENCY, { ...AMBULANCE, agency_id: null }]);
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
    expect(debugLines).toContain('Failed to resolve emergency category: Error: Failed to load category data');
  });

  it('no stored user id: asks to sign in again', async () => {
    await resetSession();
    await signIn({ userId: null });
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual(['Error: User ID is missing. Please log in again.']);
    expect(dashboard.loading).toEqual([true, false]);
    expect(requestsTo('createReport')).toHaveLength(0);
  });
});

describe('emergency report: what is sent', () => {
  it('permission denied but granted when asked: sends the report with position, address and EMERGENCY', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.requestAnswer = 'whileInUse';
    const { dashboard } = await press();
    expect(fakeLocation.requests).toBe(1);
    expect(dashboard.toasts).toEqual(['Report submitted.']);
    const [request] = requestsTo('createReport');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer test-token-1');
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
    });
    expect(request.url).toMatch(/&brgy=&client_ref=[0-9a-f-]{36}$/);
  });

  it('reverse geocoding failing: sends "Unknown Location"', async () => {
    fakeLocation.places = new Error('Geocoder unavailable');
    await press();
    expect(reportQuery().location).toBe('Unknown Location');
    expect(debugLines).toContain('Error fetching address: Error: Geocoder unavailable');
  });

  it('a failed position after an earlier one: the earlier position is sent again', async () => {
    const dashboard = recordingDashboard();
    const first = await press(dashboard);
    dashboard.comeBack();
    await first.flow;
    fakeLocation.position = new Error('No fix');
    fakeLocation.places = [];
    server.requests.length = 0;
    const second = await press(dashboard);
    expect(second.dashboard.toasts).toEqual(['Report submitted.', 'Report submitted.']);
    expect(reportQuery()).toMatchObject({
      coord_x: String(SEEDED_POSITION.latitude),
      coord_y: String(SEEDED_POSITION.longitude),
      // No places: the address of the first report stays.
      location: 'Rizal Avenue, Manila, Metro Manila, 1000',
    });
    expect(debugLines).toContain('Error getting location: Error: No fix');
  });
});

describe('emergency report: after the server has answered', () => {
  it('id 57 matched on the second search 800 ms later: opens that conversation; the overlay stays until the resident is back', async () => {
    script.report = ok({ success: true, message: '', log_details: { id: 57 }, id: 3 });
    script.conversations = [
      ok({ success: true, data: [conversation(4, 12)] }),
      ok({ success: true, data: [conversation(4, 12), conversation(9, 57)] }),
    ];
    const { dashboard, flow } = await press();
    expect(dashboard.toasts).toEqual(['Emergency report sent successfully!']);
    expect(conversationTimes.map((t) => t - conversationTimes[0])).toEqual([0, 800]);
    expect(requestsTo('getConversationsByUserId').map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/getConversationsByUserId?user_id=7', 'Bearer test-token-1'],
      ['/api/getConversationsByUserId?user_id=7', 'Bearer test-token-1'],
    ]);
    expect(dashboard.opened).toHaveLength(1);
    const [opened] = dashboard.opened;
    expect(opened.name).toBe('ConversationScreen');
    if (opened.name === 'ConversationScreen') {
      expect(opened.channel.conversationRef).toBe(9);
      expect(opened.channel.incidentReference?.incidentId).toBe(57);
    }
    expect(dashboard.loading).toEqual([true]);

    dashboard.comeBack();
    await flow;
    expect(dashboard.loading).toEqual([true, false]);
  });

  it('two conversations about the report: opens the inbox', async () => {
    script.conversations = [ok([conversation(9, 57), conversation(4, 12), conversation(10, 57, 'Bureau of Fire Protection')])];
    const { dashboard } = await press();
    expect(dashboard.opened).toEqual([{ name: 'ChatView' }]);
    expect(conversationTimes).toHaveLength(1);
  });

  it('no conversation about the report after four searches 800 ms apart: opens the report details', async () => {
    script.conversations = [
      ok({ success: true, data: [conversation(4, 12)] }),
      { status: 500, body: { success: false, message: 'Server error' } },
      ok({ data: 'not a list' }),
      ok([]),
    ];
    const { dashboard, flow } = await press();
    expect(conversationTimes.map((t) => t - conversationTimes[0])).toEqual([0, 800, 1600, 2400]);
    expect(dashboard.opened).toEqual([{ name: 'ReportInfo', reportId: 57 }]);
    // A failed search counts as one without a match and reaches only the debug log.
    expect(debugLines).toContain('Failed to fetch emergency conversations: Error: Failed to fetch conversations');
    expect(dashboard.toasts).toEqual(['Report submitted.']);
    dashboard.comeBack();
    await flow;
    expect(conversationTimes).toHaveLength(4);
    expect(dashboard.loading).toEqual([true, false]);
  });

  it('no report id in the answer: only the toast; nothing is searched or opened', async () => {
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
    ['status 500', emergencyTexts.queued, { status: 500, body: { success: false, message: 'Server error' } }],
    ['status 429', emergencyTexts.queued, { status: 429, body: {} }],
  ])('%s: toast "%s", nothing opened', async (_, toast, answer) => {
    script.report = answer;
    const { dashboard, flow } = await press();
    await flow;
    expect(dashboard.toasts).toEqual([toast]);
    expect(dashboard.opened).toEqual([]);
    expect(dashboard.loading).toEqual([true, false]);
    // Only a passing fault leaves the report on the device, first in line.
    const kept = outbox.getItems();
    if (toast === emergencyTexts.queued) {
      expect(kept).toEqual([expect.objectContaining({ write: expect.objectContaining({ emergency: true, remarks: 'EMERGENCY' }) })]);
    } else {
      expect(kept).toEqual([]);
    }
  });

  it('a failed upload is logged', async () => {
    script.report = { status: 500, body: { success: false, message: 'Server error' } };
    const { flow } = await press();
    await flow;
    expect(debugLines.some((line) => /^Outbox: report [0-9a-f-]{36} did not go: HttpStatusError|AxiosError/.test(line))).toBe(true);
  });

  it('a dashboard closed during the upload: the report is sent, but nothing is shown, changed or opened', async () => {
    const dashboard = recordingDashboard();
    script.onReport = () => {
      dashboard.shown = false;
    };
    const flow = reportIncident(dashboard);
    await runUntilOpenedOrEnded(dashboard, flow);
    await flow;
    expect(requestsTo('createReport')).toHaveLength(1);
    expect(dashboard.toasts).toEqual([]);
    expect(dashboard.loading).toEqual([true]);
    expect(dashboard.opened).toEqual([]);
    expect(requestsTo('getConversationsByUserId')).toHaveLength(0);
  });

  it('a dashboard closed during the search: the search runs out, and nothing opens', async () => {
    const dashboard = recordingDashboard();
    script.conversations = [ok([])];
    script.onConversations = () => {
      dashboard.shown = false;
    };
    const flow = reportIncident(dashboard);
    await runUntilOpenedOrEnded(dashboard, flow);
    await flow;
    expect(conversationTimes).toHaveLength(4);
    expect(dashboard.toasts).toEqual(['Report submitted.']);
    expect(dashboard.opened).toEqual([]);
    expect(dashboard.loading).toEqual([true]);
  });
});
