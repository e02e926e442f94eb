/*
 * Adapts expo-location to the app's own location interface. Permission answers, whether read or
 * requested, pass through one mapping, and positions pass through one conversion, so the library's
 * types stay inside this adapter.
 */
import * as Location from 'expo-location';

import { reverseGeocode } from './geocoding';
import type { LocationPermission, LocationService, PositionFix } from './location_types';
import { positionFix } from './position_fix';

function toFix(location: Location.LocationObject): PositionFix {
  return positionFix(location.coords, location.timestamp);
}

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) {
    // A granted status is not enough on Android: with accuracy "none" the app gets no position, so
    // it counts as denied.
    return response.android?.accuracy === 'none' ? 'denied' : 'whileInUse';
  }
  if (response.status === Location.PermissionStatus.DENIED) {
    // The library tells whether the system will still show its prompt; when it will not, asking
    // again is pointless and the denial is final.
    return response.canAskAgain ? 'denied' : 'deniedForever';
  }
  // Not asked yet: the same as a denial that may still be asked about.
  if (response.status === Location.PermissionStatus.UNDETERMINED) return 'denied';
  return 'unableToDetermine';
}

/** The one adapter over the phone's location service. */
export const locationService: LocationService = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  // Reads the current state without prompting; the request below may show the system's prompt.
  checkPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
  async getCurrentPosition() {
    return toFix(
      await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        distanceInterval: 0,
      }),
    );
  },
  async getLastKnownPosition() {
    const known = await Location.getLastKnownPositionAsync();
    // The library gives null when it knows no position, while the interface promises undefined.
    return known === null ? undefined : toFix(known);
  },
  reverseGeocode,
};
