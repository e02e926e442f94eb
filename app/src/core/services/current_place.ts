import { waitBounds, withinBound } from '../network/wait_bounds';
import { debugLog, describeError } from '../utils/log';
import { addressText } from './address_text';
import { locationService } from './location';
import type { Position } from './location_types';

// The position and address steps that the report form and the dashboard share. Each caller
// decides what a missing address means for it (the form keeps its field, the dashboard
// keeps its last address or falls back to "Unknown Location").

/** A fix that did not come in time. */
export class PositionTimeoutError extends Error {
  override readonly name = 'PositionTimeoutError';
}

/** A geocoder that did not answer in time. */
export class GeocodeTimeoutError extends Error {
  override readonly name = 'GeocodeTimeoutError';
}

/** The phone's last known position, when it is young enough to stand in for a fix. */
async function recentKnownPosition(): Promise<Position | undefined> {
  try {
    const known = await locationService.getLastKnownPosition();
    if (known !== undefined && Date.now() - known.takenAt <= waitBounds().lastKnownMaxAgeMs) return known.position;
  } catch (error) {
    debugLog(`Error getting the last known location: ${describeError(error)}`);
  }
  return undefined;
}

/**
 * The phone's current position, or undefined (logged) when it cannot be taken. A fix waits
 * at most 15 s; then a last known position younger than 2 minutes stands in for it.
 */
export async function takeCurrentPosition(): Promise<Position | undefined> {
  const { positionFixMs } = waitBounds();
  try {
    return await withinBound(locationService.getCurrentPosition(), positionFixMs, async () => {
      const known = await recentKnownPosition();
      if (known !== undefined) {
        debugLog(`No position fix within ${positionFixMs} ms: using the last known position`);
        return known;
      }
      throw new PositionTimeoutError(`No position fix within ${positionFixMs} ms`);
    });
  } catch (error) {
    debugLog(`Error getting location: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * The address text of the best reverse-geocoding result for a position, or undefined when
 * the geocoder knows no place there. A failing geocoder, or one silent for 10 s, fails the call.
 */
export async function lookUpAddressText(latitude: number, longitude: number): Promise<string | undefined> {
  const { geocodeMs } = waitBounds();
  const places = await withinBound(locationService.reverseGeocode(latitude, longitude), geocodeMs, () => {
    throw new GeocodeTimeoutError(`No address within ${geocodeMs} ms`);
  });
  return places.length > 0 ? addressText(places[0]) : undefined;
}
