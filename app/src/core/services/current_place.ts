import { debugLog, describeError } from '../utils/log';
import { addressText } from './address_text';
import { locationService } from './location';
import type { Position } from './location_types';

// The position and address steps that the report form and the dashboard share. Each caller
// decides what a missing address means for it (the form keeps its field, the dashboard
// keeps its last address or falls back to "Unknown Location").

/** The phone's current position, or undefined (logged) when it cannot be taken. */
export async function takeCurrentPosition(): Promise<Position | undefined> {
  try {
    return await locationService.getCurrentPosition();
  } catch (error) {
    debugLog(`Error getting location: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * The address text of the best reverse-geocoding result for a position, or undefined when
 * the geocoder knows no place there. A failing geocoder fails the call.
 */
export async function lookUpAddressText(latitude: number, longitude: number): Promise<string | undefined> {
  const places = await locationService.reverseGeocode(latitude, longitude);
  return places.length > 0 ? addressText(places[0]) : undefined;
}
