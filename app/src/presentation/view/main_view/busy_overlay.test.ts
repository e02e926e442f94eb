/*
 * These tests drive BusyOverlayState without rendering anything. Jest's fake timers move the hold
 * bound along, and promises kept in a list stand in for painted frames, so a test decides when
 * either one ends. A typical run presses with setShown, gives texts with setProgress, and then
 * checks the snapshot from current() and the updates collected in seen.
 */
import { BusyOverlayState, OVERLAY_HOLD_BOUND_MS } from './busy_overlay';
import type { EmergencyProgress } from './emergency_report';

const LOCATING: EmergencyProgress = { phase: 'locating', accuracyM: undefined };
const LOCATED: EmergencyProgress = { phase: 'locating', accuracyM: 35 };
const SENDING: EmergencyProgress = { phase: 'sending', accuracyM: 35 };

/** An overlay state whose frames end when the test says so. */
function overlayWithFrames() {
  // Each request for a frame parks its resolver here, so nothing waiting on a frame goes on until
  // endFrame runs.
  const frames: (() => void)[] = [];
  const state = new BusyOverlayState(() => new Promise<void>((resolve) => frames.push(resolve)));
  // The splice empties the list first, so a frame asked for later waits for the next call. The
  // await lets the state's own callbacks run before the test looks at the result.
  const endFrame = async () => {
    for (const end of frames.splice(0)) end();
    await Promise.resolve();
  };
  const seen: (EmergencyProgress | undefined)[] = [];
  state.subscribe(() => seen.push(state.current().progress));
  return { state, endFrame, seen };
}

/** A press whose overlay has been drawn with `progress`. */
function pressed(progress: EmergencyProgress = LOCATING) {
  // The first frame is still open on return: until endFrame runs, a new text would be drawn at
  // once.
  const overlay = overlayWithFrames();
  overlay.state.setShown(true);
  overlay.state.setProgress(progress);
  overlay.state.release();
  return overlay;
}

describe('the dashboard overlay state', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is held while the own requests are out, then drawn at once with the latest text', () => {
    const { state, seen } = overlayWithFrames();
    state.setShown(true);
    state.setProgress(LOCATING);
    state.setProgress(LOCATED);
    // Nothing is built while the press's requests are out.
    expect(seen).toEqual([]);
    expect(state.current().shown).toBe(false);
    state.release();
    expect(state.current()).toEqual({ shown: true, progress: LOCATED });
    expect(seen).toEqual([LOCATED]);
  });

  it('is drawn after the bound at the latest', () => {
    const { state } = overlayWithFrames();
    state.setShown(true);
    state.setProgress(LOCATING);
    jest.advanceTimersByTime(OVERLAY_HOLD_BOUND_MS - 1);
    expect(state.current().shown).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state.current()).toEqual({ shown: true, progress: LOCATING });
    // The answers coming later change nothing.
    state.release();
    expect(state.current()).toEqual({ shown: true, progress: LOCATING });
  });

  it('a press that ends while held is never drawn', () => {
    const { state, seen } = overlayWithFrames();
    state.setShown(true);
    state.setProgress(LOCATING);
    // A held overlay already counts as up, so this call is not ignored: it drops the held drawing,
    // and no listener runs because nothing was shown.
    state.setShown(false);
    jest.advanceTimersByTime(OVERLAY_HOLD_BOUND_MS * 2);
    state.release();
    expect(seen).toEqual([]);
    expect(state.current().shown).toBe(false);
  });

  it('draws a later text after the next frame, the latest one only', async () => {
    const { state, endFrame, seen } = pressed();
    // Ending the first frame makes later texts wait; the LOCATING entry from the press is then
    // cleared from seen.
    await endFrame();
    seen.length = 0;
    state.setProgress(LOCATED);
    state.setProgress(SENDING);
    // Nothing is built in the task that hands the upload over.
    expect(seen).toEqual([]);
    await endFrame();
    expect(seen).toEqual([SENDING]);
  });

  it('a text left waiting by one press does not reach the next one', async () => {
    const { state, endFrame } = pressed();
    await endFrame();
    // This asks for a frame that is still open when the second press is drawn. When it ends, the
    // latest text is already LOCATING, so nothing is redrawn.
    state.setProgress(SENDING);
    state.setShown(false);
    state.setShown(true);
    state.setProgress(LOCATING);
    state.release();
    await endFrame();
    expect(state.current()).toEqual({ shown: true, progress: LOCATING });
  });
});
