/*
 * Runs the outbox with its real sender against a local HTTP server, over fake device storage, to
 * pin down what is kept, what is sent again and in which order. A test sets `fault` to choose the
 * server's answer, submits a write, then looks at three places: the outbox's items, the stored
 * files and the requests the server recorded. Retry timers are recorded or ignored but never fire,
 * so a resend happens when a test calls for one. A restart is played by building a second outbox
 * over the same storage.
 */
import { fakeOutboxFiles } from '../../../test/fakes/fake_outbox_storage';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '../../../test/local_server';
import { resetSession, signIn } from '../../../test/session_fixture';
import { CLIENT_REF_PATTERN } from '../utils/client_ref';
import { addLogSink } from '../utils/log';
import { Outbox, RETRY_DELAYS_MS, outboxTexts } from './outbox';
import { belongsToSignedInResident, sendOutboxWrite } from './outbox_senders';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { startOutbox } from './app_outbox';
import { outboxStorage } from './outbox_storage';
import type { MessageWrite, ReportWrite } from './outbox_types';

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x7f, 0x80]);

/**
 * The overrides are spread last, so a test names just the fields it cares about. The user is 7,
 * the resident signed in before each test.
 */
function report(overrides: Partial<ReportWrite> = {}): ReportWrite {
  return {
    kind: 'report',
    categoryName: 'Fire',
    categoryId: 5,
    agencyRef: 3,
    location: 'Rizal Ave, Manila',
    remarks: 'Smoke from the roof',
    coordX: 14.5995,
    coordY: 120.9842,
    userId: 7,
    brgy: 'Barangay 659',
    emergency: false,
    ...overrides,
  };
}

const message = (text: string): MessageWrite => ({ kind: 'message', conversationId: 41, userId: 7, text });

function clientRefOf(request: RecordedRequest): string | null {
  // A recorded URL is a path without a host, which `URL` refuses on its own; the base is there to
  // make it parse and has no other use. The result is null when the write carried no reference.
  return new URL(request.url, 'http://x').searchParams.get('client_ref');
}

/**
 * Fetching the photo is a GET on the same server, so it has to be left out for the counts to mean
 * writes.
 */
const writes = (server: LocalServer) => server.requests.filter((request) => request.method === 'POST');

describe('Outbox', () => {
  let server: LocalServer;
  let removeSink: () => void;
  let scheduled: number[];
  /** The answer for each write, by path; what is not named answers as the reference server does. */
  let fault: ((request: RecordedRequest) => { status: number; body: unknown } | 'cut' | undefined) | undefined;

  function newOutbox(): Outbox {
    return new Outbox({
      storage: outboxStorage,
      send: sendOutboxWrite,
      canSend: belongsToSignedInResident,
      // The clock stands still, so items made by this helper cannot be told apart by age; the test
      // of the sending order builds an outbox with a moving clock.
      now: () => 1_000_000,
      // The delay is noted and the run is dropped. No retry can start by itself and disturb the
      // counts, and `scheduled` shows what would have been waited.
      schedule: (_run, ms) => {
        scheduled.push(ms);
        return () => {};
      },
    });
  }

  beforeEach(async () => {
    removeSink = addLogSink(() => {});
    scheduled = [];
    fault = undefined;
    fakeOutboxFiles.reset();
    await resetSession();
    await signIn({ token: 'tok-7', userId: 7 });
    server = await startLocalServer((request, response) => {
      // Answered before `fault` is asked, so the photo can be read even while every write is made
      // to fail.
      if (request.url === '/photo.jpg') {
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        response.end(PHOTO);
        return;
      }
      // `fault` is looked up at each request, so a test can change the answers halfway without a
      // new server.
      const planned = fault?.(request);
      if (planned === 'cut') {
        // Closing the socket with no answer is how a lost connection looks to the app, unlike an
        // error status.
        response.socket?.destroy();
        return;
      }
      if (planned) return sendJson(response, planned.status, planned.body);
      if (request.url.startsWith('/api/createReport')) {
        return sendJson(response, 200, { success: true, message: 'Report created', log_details: { id: 57 } });
      }
      return sendJson(response, 200, { success: true });
    });
  });

  afterEach(async () => {
    removeSink();
    await server.close();
  });

  // The rows draw the line between failures that may pass and answers that are final. 500, 503,
  // 408, 429 and a cut connection are queued for another try; 422, 403 and a 200 with `success:
  // false` are refused. The server's own message is kept for a refusal but not for the 503.
  it.each([
    ['500', { status: 500, body: {} }, 'queued', { kind: 'failed', reason: outboxTexts.server }],
    ['503', { status: 503, body: { message: 'Down for maintenance' } }, 'queued', { kind: 'failed', reason: outboxTexts.server }],
    ['408', { status: 408, body: {} }, 'queued', { kind: 'failed', reason: outboxTexts.server }],
    ['429', { status: 429, body: {} }, 'queued', { kind: 'failed', reason: outboxTexts.server }],
    ['a cut answer', 'cut', 'queued', { kind: 'failed', reason: outboxTexts.offline }],
    ['422 with a message', { status: 422, body: { message: 'Remarks are too long' } }, 'refused', { kind: 'refused', message: 'Remarks are too long' }],
    ['403 without a message', { status: 403, body: {} }, 'refused', { kind: 'refused', message: outboxTexts.refusedReport }],
    ['200 that says no', { status: 200, body: { success: false, message: 'Category closed' } }, 'refused', { kind: 'refused', message: 'Category closed' }],
  ] as const)('a report whose first try meets %s', async (_name, planned, outcomeKind, state) => {
    fault = () => planned;
    const box = newOutbox();
    const outcome = await box.submit(report());
    expect(outcome.kind).toBe(outcomeKind);
    expect(box.getItems()).toEqual([expect.objectContaining({ id: outcome.item.id, state })]);
    // A refused write stays in the list but gets no timer: sending it unchanged is not tried again
    // by itself.
    expect(scheduled).toEqual(outcomeKind === 'queued' ? [RETRY_DELAYS_MS[0]] : []);
    // Kept on the device: a second outbox over the same storage, as after a restart, has it.
    const restarted = newOutbox();
    await restarted.load();
    expect(restarted.getItems().map((item) => item.state)).toEqual([state]);
  });

  it('keeps a write on the device before it goes, as waiting: its sending state is not written', async () => {
    const box = newOutbox();
    let keptWhenSent: unknown;
    fault = (request) => {
      // The storage is read while the server is handling the request, which is after the write was
      // kept and before the app can know the answer.
      if (request.url.startsWith('/api/createReport')) keptWhenSent = JSON.parse(fakeOutboxFiles.items ?? 'null');
      return undefined;
    };
    const outcome = await box.submit(report({ emergency: true }));
    expect(outcome.kind).toBe('sent');
    // What a restart at that moment reads back: the report, waiting to be sent again.
    expect(keptWhenSent).toEqual([expect.objectContaining({ id: outcome.item.id, state: { kind: 'waiting' } })]);
    // Once sent, the item is gone from the device too, so a restart finds an empty list.
    expect(JSON.parse(fakeOutboxFiles.items ?? 'null')).toEqual([]);
  });

  it('sends a kept report again with the same client reference and the photo bytes it had', async () => {
    fault = () => ({ status: 502, body: {} });
    const box = newOutbox();
    const queued = await box.submit(report({ photo: { uri: `${server.url}photo.jpg`, fileName: 'fire.jpg' } }));
    expect(queued.kind).toBe('queued');
    // The photo is now in the outbox's own storage, so the resend does not depend on the address
    // it came from.
    expect(fakeOutboxFiles.photos.size).toBe(1);

    fault = undefined;
    const sent: { reportId?: number }[] = [];
    box.onSent((_item, answer) => sent.push(answer));
    const restarted = newOutbox();
    // Both outboxes report into one list, so the single entry expected below shows that the write
    // was announced once.
    restarted.onSent((_item, answer) => sent.push(answer));
    // `load` is not called first: a flush on a new outbox has to read the kept items itself.
    await restarted.flush({ force: true });

    const [first, second] = writes(server);
    expect(clientRefOf(first)).toMatch(CLIENT_REF_PATTERN);
    expect(clientRefOf(second)).toBe(clientRefOf(first));
    // The item's id is the client reference, which is why it survives the restart and stays the
    // same on the second try.
    expect(clientRefOf(first)).toBe(queued.item.id);
    expect(second.body.includes(PHOTO)).toBe(true);
    expect(second.body.toString('latin1')).toContain('filename="fire.jpg"');
    expect(sent).toEqual([{ reportId: 57, message: 'Report created' }]);
    expect(restarted.getItems()).toEqual([]);
    expect(fakeOutboxFiles.photos.size).toBe(0);
  });

  it('goes emergency first, then oldest first, and stops at the first passing failure', async () => {
    let clock = 1_000;
    // Each look at the clock gives a later time, so the first message is older than the second.
    // Without that, the order by age would have nothing to go by.
    const box = new Outbox({ storage: outboxStorage, send: sendOutboxWrite, now: () => clock++, schedule: () => () => {} });
    fault = () => 'cut';
    const older = await box.submit(message('first'));
    const newer = await box.submit(message('second'));
    const emergency = await box.submit(report({ emergency: true, remarks: 'EMERGENCY' }));
    expect(box.getItems().map((item) => item.id)).toEqual([emergency.item.id, older.item.id, newer.item.id]);

    const seen: string[] = [];
    fault = (request) => {
      seen.push(request.url.split('?')[0]);
      // The request is already in `seen` when this is tested, so the third one fails: the report
      // is 1, "first" is 2 and "second" is 3.
      return request.url.startsWith('/api/addReply') && seen.length === 3 ? { status: 500, body: {} } : undefined;
    };
    await box.flush({ force: true });
    // The emergency and the first message went; the second failed; nothing came after it.
    expect(seen).toEqual(['/api/createReport', '/api/addReply', '/api/addReply']);
    // The three cut tries from the submits may be recorded as well, so just the last two writes
    // are compared.
    expect(writes(server).slice(-2).map((request) => clientRefOf(request))).toEqual([older.item.id, newer.item.id]);
    expect(box.getItems().map((item) => [item.id, item.state.kind])).toEqual([[newer.item.id, 'failed']]);
  });

  it('waits longer after each passing failure, 5 minutes at most', async () => {
    fault = () => ({ status: 500, body: {} });
    const box = newOutbox();
    const { item } = await box.submit(message('hello'));
    for (let i = 0; i < 4; i += 1) await box.sendNow(item.id);
    // The submit gives the first delay and the four sends give the others: 5 s, 15 s, 1 min, 5
    // min, and then 5 min again.
    expect(scheduled).toEqual([5_000, 15_000, 60_000, 300_000, 300_000]);
  });

  it.each([
    ['a refused item', { status: 400, body: { message: 'Too long' } }],
    ['an item of another resident', undefined],
  ] as const)('an automatic run leaves %s alone', async (name, planned) => {
    // The other resident's item needs a failure that may pass. Were it refused, the run would skip
    // it for that reason and the check of who is signed in would go untested.
    fault = () => planned ?? 'cut';
    const box = newOutbox();
    const { item } = await box.submit(message('hello'));
    if (name === 'an item of another resident') await signIn({ token: 'tok-8', userId: 8 });
    fault = undefined;
    // The first try is already among the writes, so the run is measured from here.
    const before = writes(server).length;
    await box.flush({ force: true });
    expect(writes(server)).toHaveLength(before);
    expect(box.getItem(item.id)).toBeDefined();
  });

  it('a refused write is dropped when the caller keeps it, and a changed one goes out', async () => {
    fault = () => ({ status: 422, body: { message: 'Message is too long' } });
    const box = newOutbox();
    const dropped = await box.submit(message('x'.repeat(5000)), { keepOnRefusal: false });
    expect(dropped).toEqual(expect.objectContaining({ kind: 'refused', message: 'Message is too long', status: 422 }));
    expect(box.getItems()).toEqual([]);

    const kept = await box.submit(message('y'.repeat(5000)));
    // The answer now depends on the body's size: the 5000 letters would be refused again, while
    // the changed text gets through.
    fault = (request) => (request.body.length > 3000 ? { status: 422, body: { message: 'Message is too long' } } : undefined);
    await box.update(kept.item.id, { text: 'short now' });
    const outcome = await box.sendNow(kept.item.id);
    expect(outcome?.kind).toBe('sent');
    expect(writes(server).at(-1)?.body.toString()).toContain('message=short+now');
  });

  it('sends at start and again when the connection comes back, not on every report of it', async () => {
    fault = () => 'cut';
    const box = newOutbox();
    const { item } = await box.submit(message('hello'));
    const before = writes(server).length;
    const stop = startOutbox(box);
    try {
      // Other calls may have been recorded on this mock, so the last one is the listener
      // `startOutbox` has just added.
      const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0];
      if (listener === undefined) throw new Error('the outbox does not listen to NetInfo');
      const state = (isConnected: boolean) => ({ isConnected, isInternetReachable: isConnected }) as NetInfoState;
      // At start: one try, which still fails.
      await waitForWrites(before + 1);
      await box.flush(); // lets that run end
      // The first report has no earlier state to compare with, so it sends nothing. Going offline
      // sends nothing either, and the return from offline to online starts the one run that makes
      // `before + 2`.
      listener(state(true));
      listener(state(false));
      fault = undefined;
      listener(state(true));
      await waitForWrites(before + 2);
      await box.flush();
      expect(box.getItem(item.id)).toBeUndefined();
      // Still two more than before: one try at start and one on reconnection.
      expect(writes(server)).toHaveLength(before + 2);
    } finally {
      stop();
    }
  });

  async function waitForWrites(count: number): Promise<void> {
    for (let turn = 0; writes(server).length < count; turn += 1) {
      // At 10 ms a turn this gives up after about 5 s and says how many writes came.
      if (turn > 500) throw new Error(`expected ${count} writes, saw ${writes(server).length}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
});
