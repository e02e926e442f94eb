/*
 * Drives the app's writes through a proxy that can refuse, stall, cut or slow them on the way to a
 * real reference server, then asks that server what it stored. One server and one resident serve
 * the whole run, while the session, the proxy and the shortened limits are set up again before
 * each test. Because stored records pile up, tests find their own by a distinct text or compare
 * counts before and after. Most cases go in two steps: a write under a fault, then a second try
 * with the proxy passing everything, which must leave exactly one record.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { URL as NodeURL } from 'node:url';

import { fakeLocation } from '../../../../test/fakes/fake_location';
import { startFaultProxy, type Fault, type FaultProxy } from '../../../../test/fault_proxy';
import { captureLog } from '../../../../test/log_capture';
import { startReferenceServer, type ReferenceServer } from '../../../../test/reference_server';
import { resetSession, signIn } from '../../../../test/session_fixture';
import { fireEvent, renderScreen, screen, shownByTestId, waitFor } from '../../../../test/test_utils';
import { overrideBuildSettings } from '../../../config';
import { ReportIncident } from '../../../presentation/view/report_incident';
import { emergencyTexts, reportIncident, type EmergencyDashboard } from '../../../presentation/view/main_view/emergency_report';
import { ApiClient } from '../../network/api_client';
import { RequestTimeoutError } from '../../network/request_failure';
import { overrideWaitBounds } from '../../network/wait_bounds';
import { outbox } from '../app_outbox';
import { outboxTexts } from '../outbox';

// Each write the app makes, meeting each fault between it and the reference server: what the
// resident sees, what the server holds, and what it holds once the kept write has gone again.
// The time limits are shortened so a stall ends quickly; the rules are the same.

const SAVED = 'Your report is saved on this phone and will be sent as soon as the connection returns.';
const REFUSED = 'Failed to submit report.';

let reference: ReferenceServer;
let proxy: FaultProxy;
let staffToken: string;
let resident: { token: string; userId: number };
let restoreBounds: () => void;
let stopLog: () => void;

beforeAll(async () => {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
  // 64 MiB leaves room for the 20 MiB photo of the slow upload below.
  reference = await startReferenceServer({ UPLOAD_LIMIT_BYTES: String(64 * 1024 * 1024) });
  staffToken = await reference.staffToken();
  resident = await reference.signInResident();
}, 60_000);

afterAll(async () => {
  await reference.stop();
});

beforeEach(async () => {
  await resetSession();
  await signIn({ token: resident.token, userId: resident.userId });
  fakeLocation.reset();
  // A new proxy for each test means a fault set by one cannot reach the next.
  proxy = await startFaultProxy(reference.url);
  // Both limits drop from 15 s to 1 s. Tests that override again restore their own change before
  // `afterEach` runs this one, an order that matters because each restore puts back the bounds it
  // found.
  restoreBounds = overrideWaitBounds({ connectMs: 1_000, idleMs: 1_000 });
  ({ stop: stopLog } = captureLog('debug'));
});

afterEach(async () => {
  stopLog();
  restoreBounds();
  await proxy.close();
});

async function staffGet(path: string): Promise<Record<string, unknown>> {
  // This goes straight to the reference server, not through the proxy, so the counts can be read
  // while a fault is still set.
  const response = await fetch(new NodeURL(path, reference.url), { headers: { authorization: `Bearer ${staffToken}` } });
  return (await response.json()) as Record<string, unknown>;
}

/** The reports the server holds with these remarks. */
async function reportsWithRemarks(remarks: string): Promise<number> {
  // Reports from earlier tests are in the list too, so the limit has to stay above what the whole
  // run files.
  const answer = await staffGet('agency/api/reports?limit=1000');
  return (answer.data as { remarks: string }[]).filter((report) => report.remarks === remarks).length;
}

/** Files a report from the Report tab with the given remarks; gives what the resident sees. */
async function fileReport(remarks: string): Promise<void> {
  renderScreen(<ReportIncident />);
  // The form is filled in once its own loading is over; the overlay is also what the tests later
  // check has gone.
  await waitFor(() => expect(shownByTestId('report-busy-overlay')).toBe(false));
  fireEvent.press(screen.getByRole('button', { name: 'Kategorya' }));
  fireEvent.press(await screen.findByText('Police'));
  fireEvent.changeText(screen.getByLabelText('Barangay', { exact: true }), 'Barangay 659');
  fireEvent.changeText(screen.getByLabelText('Detalye', { exact: true }), remarks);
  fireEvent.press(screen.getByText('I-Submit ang Report'));
}

/**
 * The fault hits the two writes alone. Everything else passes, so the form can still load its
 * categories although the fault is set before the screen is rendered.
 */
const onWrite = (fault: Fault) => (method: string, path: string) =>
  method === 'POST' && (path === '/api/createReport' || path === '/api/addReply') ? fault : 'pass';

describe('a report meets a fault', () => {
  it.each([
    // fault, what the resident sees, reports held after the fault, after the second try
    ['refuse', SAVED, 0, 1],
    ['stall before answer', SAVED, 0, 1],
    ['stall mid-body', SAVED, 1, 1],
    ['store then cut', SAVED, 1, 1],
    ['500', SAVED, 0, 1],
    ['cut-off JSON', REFUSED, 1, 1],
  ] as const)('%s: shows "%s"; the server holds %i, then %i', async (fault, seen, heldAfterFault, heldAfterRetry) => {
    // The fault's name makes the remarks unique to the row, so the count on the shared server is
    // this row's own.
    const remarks = `Broken window (${fault})`;
    proxy.setFault(onWrite(fault));
    await fileReport(remarks);
    expect(await screen.findByText(seen)).toBeTruthy();
    expect(screen.queryByTestId('report-busy-overlay')).toBeNull();
    // Seeing a failure does not mean nothing was stored: with "store then cut" the server already
    // holds 1 while the resident reads that the report is still to be sent.
    expect(await reportsWithRemarks(remarks)).toBe(heldAfterFault);

    // The second try: the outbox resends what it kept; a refusal is tried again by a press.
    proxy.setFault(() => 'pass');
    if (seen === SAVED) {
      // Exactly one item, marked failed, must be waiting; `force` then sends it without waiting
      // for its retry delay.
      expect(outbox.getItems()).toEqual([expect.objectContaining({ state: expect.objectContaining({ kind: 'failed' }) })]);
      await outbox.flush({ force: true });
      expect(outbox.getItems()).toEqual([]);
    } else {
      expect(outbox.getItems()).toEqual([]);
      // The form still holds what was typed, so a second press sends the same report. In the
      // "cut-off JSON" row the server stored it the first time, and the count must stay at 1 all
      // the same.
      fireEvent.press(screen.getByText('I-Submit ang Report'));
      expect(await screen.findByText(/^Case No\.\d+$/)).toBeTruthy();
    }
    // One report in every row, whether the first try stored 0 or 1: a resend may fill a gap but
    // must not add a duplicate.
    expect(await reportsWithRemarks(remarks)).toBe(heldAfterRetry);
  });
});

describe('a message meets a fault', () => {
  let conversationId: number;

  beforeAll(async () => {
    // A report and the conversation the desk opens about it.
    await resetSession();
    await signIn({ token: resident.token, userId: resident.userId });
    // This hook runs before the outer `beforeEach`, so no proxy is up for it yet; the app is
    // pointed at the reference server itself, and put back once the report is in.
    const restore = overrideBuildSettings({ apiBaseUrl: `${reference.url}api/` });
    const outcome = await outbox.submit({
      kind: 'report', categoryName: 'Police', categoryId: 2, agencyRef: 2, location: 'Rizal Avenue', remarks: 'For the messages',
      coordX: 14.5995, coordY: 120.9842, userId: resident.userId, brgy: 'Barangay 659', emergency: false,
    });
    restore();
    // The messages need a conversation, and that needs the report's number, so anything but a sent
    // report ends the setup here with the outcome's name.
    if (outcome.kind !== 'sent' || outcome.sent.reportId === undefined) throw new Error(`no report: ${outcome.kind}`);
    const opened = await fetch(new NodeURL(`agency/api/reports/${outcome.sent.reportId}/conversations`, reference.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${staffToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    conversationId = ((await opened.json()) as { data: { id: number } }).data.id;
  }, 30_000);

  async function messagesWithText(text: string): Promise<number> {
    const answer = await staffGet(`agency/api/conversations/${conversationId}`);
    return ((answer.data as { messages: { reply: string }[] }).messages).filter((message) => message.reply === text).length;
  }

  // The reason follows what the app could notice, not what the server did: both stalls read as a
  // timeout and both broken connections as offline, though in each pair one message was stored and
  // the other was not.
  it.each([
    ['refuse', 'queued', outboxTexts.offline, 0],
    ['stall before answer', 'queued', outboxTexts.timeout, 0],
    ['stall mid-body', 'queued', outboxTexts.timeout, 1],
    ['store then cut', 'queued', outboxTexts.offline, 1],
    ['500', 'queued', outboxTexts.server, 0],
  ] as const)('%s: %s (%s); the server holds %i, then exactly 1', async (fault, kind, reason, heldAfterFault) => {
    const text = `On my way (${fault})`;
    proxy.setFault(onWrite(fault));
    const outcome = await outbox.submit({ kind: 'message', conversationId, userId: resident.userId, text });
    expect(outcome).toEqual(expect.objectContaining({ kind, reason }));
    expect(await messagesWithText(text)).toBe(heldAfterFault);
    proxy.setFault(() => 'pass');
    await outbox.flush({ force: true });
    expect(outbox.getItems()).toEqual([]);
    // Where the first try was stored, the flush sends the same message again and the count still
    // has to be 1.
    expect(await messagesWithText(text)).toBe(1);
  });
});

describe('the emergency button meets a stall', () => {
  function dashboard() {
    // The callbacks below write into these arrays, so the order of toasts and of overlay changes
    // can be checked after the run.
    const seen = { toasts: [] as string[], loading: [] as boolean[] };
    const state: EmergencyDashboard = {
      latitude: undefined,
      longitude: undefined,
      accuracyM: undefined,
      fixedAt: undefined,
      currentAddress: '',
      isShown: () => true,
      setIsLoading: (value) => seen.loading.push(value),
      showProgress: () => undefined,
      ownRequestsDone: () => undefined,
      showToast: (message) => seen.toasts.push(message),
      openAndWait: async () => {},
      closeOpened: () => undefined,
    };
    return { state, seen };
  }

  // The last value is the place the filed emergency must carry; `undefined` means no emergency may
  // reach the server at all.
  it.each([
    ['a geocoder that never answers', () => {
      fakeLocation.places = 'stall';
    }, 'Emergency report received. Help is on the way.', 'Unknown Location'],
    ['a category fetch that never answers', () => {
      proxy.setFault((method, path) => (path === '/api/getPopulatedData' ? 'stall before answer' : 'pass'));
    }, emergencyTexts.agenciesUnavailable, undefined],
  ] as const)('%s: the overlay ends with "%s"', async (_, arrange, toast, location) => {
    // Laid over the 1 s limits from `beforeEach`, which stay in force for the category fetch; only
    // geocoding is cut to 300 ms.
    const restore = overrideWaitBounds({ geocodeMs: 300 });
    const emergencies = async () =>
      ((await staffGet('agency/api/reports?limit=1000')).data as { remarks: string; drop_off_points: string }[])
        .filter((report) => report.remarks === 'EMERGENCY')
        .map((report) => report.drop_off_points);
    // Emergencies all carry the same remarks, so a row cannot be told by its text and is judged by
    // how many were added since this point.
    const before = await emergencies();
    try {
      arrange();
      const { state, seen } = dashboard();
      await reportIncident(state);
      // The overlay goes up once and comes down once; a missing `false` would leave the resident
      // behind it.
      expect(seen.loading).toEqual([true, false]);
      expect(seen.toasts[0]).toBe(toast);
      const after = await emergencies();
      expect(after.length - before.length).toBe(location === undefined ? 0 : 1);
      // This looks at every emergency on the server, not just the new one, so it holds while a
      // single row files one with this place.
      if (location !== undefined) expect(after.filter((place) => place === location)).toHaveLength(1);
    } finally {
      restore();
    }
  });
});

describe('an upload over a slow link', () => {
  it('finishes however long it takes while bytes keep moving', async () => {
    proxy.setFault((_method, path) => (path === '/api/createReport' ? 'slow upload' : 'pass'));
    // Limits well above what a loaded machine leaves between two signs of progress (up to 1.7 s
    // seen, while the server stores the photo after its last byte), yet below the upload's
    // length: at the proxy's pace the photo needs at least 6.4 s, however fast the machine.
    const slowBounds = { connectMs: 5_000, idleMs: 5_000 };
    // Replaces the 1 s limits of `beforeEach`, which are shorter than the 1.7 s gaps described
    // above and would cut the upload off.
    const restoreSlowBounds = overrideWaitBounds(slowBounds);
    // Far more than the link's buffers hold, so the upload moves at the proxy's pace for
    // longer than an idle limit in all.
    const photo = Buffer.alloc(20 * 1024 * 1024, 0x5a);
    photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
    const form = new FormData();
    form.append('attachment', new Blob([photo], { type: 'application/octet-stream' }), 'big.jpg');
    // Taken after the photo and form are built, so the measured time is that of the request.
    const started = Date.now();
    try {
      const answer = await new ApiClient(resident.token).post(form, [
        ['location', 'Rizal Avenue'], ['coord_x', '14.5995'], ['coord_y', '120.9842'], ['user_id', resident.userId],
        ['category_id', 2], ['agency_id', 2], ['remarks', 'Slow upload'], ['brgy', 'Barangay 659'],
      ]);
      expect(answer.status).toBe(200);
    } finally {
      // It took longer than an idle limit (5 s here): no overall limit of that length cut it off.
      restoreSlowBounds();
      expect(Date.now() - started).toBeGreaterThan(slowBounds.idleMs);
    }
    expect(await reportsWithRemarks('Slow upload')).toBe(1);
  }, 60_000);

  it('fails within the idle limit once the bytes stop', async () => {
    proxy.setFault((_method, path) => (path === '/api/createReport' ? 'stall before answer' : 'pass'));
    // The fault goes by path and not by method, so a plain GET of the same path meets it. The
    // connect and idle limits are both 1 s here, so the wait is the same whichever of them ends
    // it.
    await expect(new ApiClient(resident.token).get('createReport')).rejects.toBeInstanceOf(RequestTimeoutError);
  });
});
