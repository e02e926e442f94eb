/*
 * Runs the position and address steps against a fake location service, with both waits cut to 50
 * ms so that a stalled call ends quickly. A test first sets what the fake answers, then calls the
 * step and checks its result. The setup resets the fake, shortens the waits and starts capturing
 * debug lines; the teardown stops the capture and puts the waits back.
 */
import { fakeLocation } from '../../../test/fakes/fake_location';
import { captureLog } from '../../../test/log_capture';
import { overrideWaitBounds } from '../network/wait_bounds';
import { GeocodeTimeoutError, lookUpAddressText, takeCurrentPosition } from './current_place';

// The bounds of the position and address steps, shortened: a fix that does not come, a last
// known position young or old enough, and a geocoder that never answers.

const KNOWN = { latitude: 14.6042, longitude: 120.9822 };

let restore: () => void;
let debugLines: string[];
let stopLog: () => void;

beforeEach(() => {
  fakeLocation.reset();
  // The age limit of a last known position is not passed here, so the 30 s and 3 minute rows are
  // judged by the limit already in force.
  restore = overrideWaitBounds({ positionFixMs: 50, geocodeMs: 50 });
  ({ lines: debugLines, stop: stopLog } = captureLog('debug'));
});

afterEach(() => {
  stopLog();
  restore();
});

describe('takeCurrentPosition', () => {
  it.each([
    ['a last known position 30 s old stands in', { position: KNOWN, ageMs: 30_000 }, KNOWN],
    ['one 3 minutes old does not', { position: KNOWN, ageMs: 180_000 }, undefined],
    ['no last known position: the failure path', undefined, undefined],
  ])('a fix that never comes: %s', async (_, lastKnown, expected) => {
    fakeLocation.position = 'stall';
    fakeLocation.lastKnown = lastKnown;
    await expect(takeCurrentPosition()).resolves.toEqual(expected);
    // takeCurrentPosition catches its own timeout error and resolves to undefined, so the log line
    // is where the reason can be checked.
    if (expected === undefined) {
      expect(debugLines).toEqual(['Error getting location: PositionTimeoutError: No position fix within 50 ms']);
    }
  });

  it('a fix in time wins over the last known position', async () => {
    // At 1 s old this position could stand in, so getting the other coordinates back proves that
    // the fix was used.
    fakeLocation.lastKnown = { position: KNOWN, ageMs: 1_000 };
    await expect(takeCurrentPosition()).resolves.toEqual({ latitude: 14.5995, longitude: 120.9842 });
  });
});

describe('lookUpAddressText', () => {
  it('a geocoder that never answers fails the lookup after its bound', async () => {
    fakeLocation.places = 'stall';
    await expect(lookUpAddressText(14.5995, 120.9842)).rejects.toBeInstanceOf(GeocodeTimeoutError);
  });
});
