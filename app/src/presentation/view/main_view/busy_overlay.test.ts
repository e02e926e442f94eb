import { BusyOverlayState } from './busy_overlay';
import type { EmergencyProgress } from './emergency_report';

const LOCATING: EmergencyProgress = { phase: 'locating', accuracyM: undefined };
const LOCATED: EmergencyProgress = { phase: 'locating', accuracyM: 35 };
const SENDING: EmergencyProgress = { phase: 'sending', accuracyM: 35 };

/** An overlay state whose frames end when the test says so. */
function overlayWithFrames() {
  const frames: (() => void)[] = [];
  const state = new BusyOverlayState(() => new Promise<void>((resolve) => frames.push(resolve)));
  const endFrame = async () => {
    for (const end of frames.splice(0)) end();
    await Promise.resolve();
  };
  const seen: (EmergencyProgress | undefined)[] = [];
  state.subscribe(() => seen.push(state.current().progress));
  return { state, endFrame, seen };
}

describe('the dashboard overlay state', () => {
  it('comes up with what the press says before its first frame, at once', () => {
    const { state } = overlayWithFrames();
    state.setShown(true);
    state.setProgress(LOCATING);
    state.setProgress(LOCATED);
    expect(state.current()).toEqual({ shown: true, progress: LOCATED });
  });

  it('draws a later text after the next frame, the latest one only', async () => {
    const { state, endFrame, seen } = overlayWithFrames();
    state.setShown(true);
    state.setProgress(LOCATING);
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
    const { state, endFrame } = overlayWithFrames();
    state.setShown(true);
    state.setProgress(LOCATING);
    await endFrame();
    state.setProgress(SENDING);
    state.setShown(false);
    state.setShown(true);
    state.setProgress(LOCATING);
    await endFrame();
    expect(state.current()).toEqual({ shown: true, progress: LOCATING });
  });
});
