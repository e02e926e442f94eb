/*
 * Tests the browser adapter by replacing the global navigator with one whose answers the test
 * chooses. The fake records position requests and counts permission queries, so the tests can
 * check what was asked of the browser as well as what came back. The adapter keeps its permission
 * status and last position in module state, which is why browserAnswering clears both before it
 * installs a new fake.
 */
import { forgetPermissionStatusForTests, locationService } from './location.web';

// The web build's location adapter over the browser's geolocation and permission interfaces,
// which this machine's test runner does not have: a browser's answers are played here.

type PermissionState = 'granted' | 'denied' | 'prompt';

interface BrowserAnswers {
  permission: PermissionState;
  /** What a position request gives: a position, or a failure code (1 refused, 2 unavailable, 3 timeout). */
  position: { latitude: number; longitude: number; accuracy: number | null } | 1 | 2 | 3;
}

/**
 * Reset for each fake browser; the options are kept so that a test can check the accuracy asked
 * for.
 */
const positionRequests: PositionOptions[] = [];
let permissionQueries = 0;

/** A new page in a browser answering so; the status object it gives changes as a browser's does. */
function browserAnswering(answers: BrowserAnswers): { state: PermissionState } {
  forgetPermissionStatusForTests();
  positionRequests.length = 0;
  permissionQueries = 0;
  const geolocation = {
    getCurrentPosition(resolve: PositionCallback, reject: PositionErrorCallback, options: PositionOptions) {
      positionRequests.push(options);
      // A number plays a failure: the adapter reads code 1 as a refusal, and 2 or 3 as a position
      // that could not be had.
      if (typeof answers.position === 'number') {
        reject({ code: answers.position, message: 'no position' } as GeolocationPositionError);
      } else {
        resolve({ coords: answers.position, timestamp: 1_700_000_000_000 } as unknown as GeolocationPosition);
      }
    },
  };
  // One object goes both to the adapter, through query, and to the test. Changing its state later
  // therefore reaches the adapter without a second query.
  const status = { state: answers.permission };
  const permissions = {
    query: async () => {
      permissionQueries += 1;
      return status;
    },
  };
  // Must be configurable, or the next test could not install its own fake and the original could
  // not be put back.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
  return status;
}

/**
 * Taken while the module loads, before a test has replaced navigator.
 */
const browserNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterAll(() => {
  if (browserNavigator) Object.defineProperty(globalThis, 'navigator', browserNavigator);
});

const HERE = { latitude: 14.59, longitude: 120.98, accuracy: 35 };

describe('the web location adapter', () => {
  // A site already granted or denied is answered from its status, with no position request. At
  // "prompt", the request asks for a position to make the browser put its question. Code 1 then
  // means denied, but code 3 still gives whileInUse, because the permission was settled and just
  // the position failed.
  it.each([
    // permission, position answer, check, request, position requests made by the request
    ['granted', HERE, 'whileInUse', 'whileInUse', 0],
    ['denied', HERE, 'denied', 'denied', 0],
    ['prompt', HERE, 'denied', 'whileInUse', 1],
    ['prompt', 1, 'denied', 'denied', 1],
    ['prompt', 3, 'denied', 'whileInUse', 1],
  ] as const)('with the site %s and a position answer %p: check %s, request %s', async (permission, position, check, request, asked) => {
    browserAnswering({ permission, position });
    expect(await locationService.checkPermission()).toBe(check);
    // Checked between the two calls, since a mere check must not make the browser prompt the
    // resident.
    expect(positionRequests).toHaveLength(0);
    expect(await locationService.requestPermission()).toBe(request);
    expect(positionRequests).toHaveLength(asked);
  });

  it.each([
    // the site's permission at the first check, then as the resident changed it, the second check
    ['granted', 'denied', 'denied'],
    ['denied', 'granted', 'whileInUse'],
    ['prompt', 'granted', 'whileInUse'],
  ] as const)('asks the browser once: a site %s, then %s, is checked again as %s', async (first, then, check) => {
    const status = browserAnswering({ permission: first, position: HERE });
    await locationService.checkPermission();
    // Stands for the resident changing the site's setting while the page stays open.
    status.state = then;
    expect(await locationService.checkPermission()).toBe(check);
    expect(permissionQueries).toBe(1);
  });

  it('asks the browser again after a question that failed', async () => {
    browserAnswering({ permission: 'granted', position: HERE });
    const { permissions } = navigator as unknown as { permissions: { query: () => Promise<unknown> } };
    const answering = permissions.query;
    // Swapped on the object the adapter reads, so its first query rejects. The adapter must drop
    // that stored promise; if it kept it, the second check would fail with the same error.
    permissions.query = () => Promise.reject(new Error('The permission service is not ready'));
    await expect(locationService.checkPermission()).rejects.toThrow('The permission service is not ready');
    permissions.query = answering;
    await expect(locationService.checkPermission()).resolves.toBe('whileInUse');
  });

  it('gives a fix with its accuracy and time, asks for a precise one, and then knows it as the last', async () => {
    // A null accuracy must come out as undefined, which the rest of the app reads as not known.
    browserAnswering({ permission: 'granted', position: { ...HERE, accuracy: null } });
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 14.59,
      longitude: 120.98,
      accuracyM: undefined,
      fixedAt: 1_700_000_000_000,
    });
    expect(positionRequests[0]).toMatchObject({ enableHighAccuracy: true });
    // Depends on the call above: the adapter remembers a position when getCurrentPosition
    // succeeds, and here nothing else has set one.
    await expect(locationService.getLastKnownPosition()).resolves.toMatchObject({ latitude: 14.59 });
  });

  it('fails a position request the browser fails, with its code', async () => {
    browserAnswering({ permission: 'granted', position: 2 });
    await expect(locationService.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
  });

  it('cannot tell a permission without the permission interface', async () => {
    forgetPermissionStatusForTests();
    // An empty geolocation object is enough, because the service check looks for the key and does
    // not call it.
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation: {} }, configurable: true });
    await expect(locationService.checkPermission()).rejects.toThrow('The browser cannot tell its location permission');
    await expect(locationService.isLocationServiceEnabled()).resolves.toBe(true);
  });
});
