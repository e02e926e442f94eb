import { reverseGeocode } from './geocoding';
import type { LocationPermission, LocationService, PositionFix } from './location_types';
import { positionFix } from './position_fix';

// The location adapter of the web build, over the browser's own geolocation and permission
// interfaces (what the phone adapter's library does in a browser, without its weight in the
// page's start).

let lastKnown: PositionFix | undefined;

function toFix(position: GeolocationPosition): PositionFix {
  return positionFix(position.coords, position.timestamp);
}

function positionNow(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { maximumAge: Infinity, enableHighAccuracy: true }),
  );
}

/**
 * The browser's permission status for this site, asked once: the object it gives keeps its
 * state up to date as the resident changes it, so a later check reads it without asking the
 * browser again. A failed question is asked again next time.
 */
let asking: Promise<PermissionStatus> | undefined;

function permissionStatus(): Promise<PermissionStatus> {
  if (!navigator?.permissions?.query) return Promise.reject(new Error('The browser cannot tell its location permission'));
  asking ??= navigator.permissions.query({ name: 'geolocation' }).catch((error: unknown) => {
    asking = undefined;
    throw error;
  });
  return asking;
}

/** Forgets the status the browser gave, as a new page would. */
export function forgetPermissionStatusForTests(): void {
  asking = undefined;
  lastKnown = undefined;
}

/**
 * The browser's answer for this site. A browser may ask again after a refusal, so a refusal
 * is never final; a question not asked yet counts as a refusal that may still be asked about.
 */
async function permission(ask: boolean): Promise<LocationPermission> {
  const { state } = await permissionStatus();
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied' || !ask) return 'denied';
  try {
    lastKnown = toFix(await positionNow());
    return 'whileInUse';
  } catch (error) {
    const denied = (error as GeolocationPositionError | undefined)?.code === 1;
    // Any other failure leaves the question answered: the position itself failed.
    return denied ? 'denied' : 'whileInUse';
  }
}

export const locationService: LocationService = {
  isLocationServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission: () => permission(false),
  requestPermission: () => permission(true),
  async getCurrentPosition() {
    lastKnown = toFix(await positionNow());
    return lastKnown;
  },
  async getLastKnownPosition() {
    return lastKnown;
  },
  reverseGeocode,
};
