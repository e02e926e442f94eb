/*
 * Turns a position into a list of at most one place by asking an HTTP endpoint, and takes its
 * signature from the phone's version so that callers can use either. Failed requests reject, while
 * an answer without a place gives an empty list.
 */
import { buildSettings } from '../../config';
import type { Place } from './location_types';
import type { reverseGeocode as nativeReverseGeocode } from './geocoding';

// Browsers have no geocoder: ask the Nominatim-style `reverse` endpoint of the build settings.

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const reverseGeocode: typeof nativeReverseGeocode = async (latitude, longitude) => {
  const url =
    `${buildSettings().reverseGeocodeUrl}?lat=${encodeURIComponent(String(latitude))}` +
    `&lon=${encodeURIComponent(String(longitude))}&format=jsonv2`;
  const response = await fetch(url, { headers: { accept: 'application/json' } });
  // fetch resolves on HTTP error statuses too, so without this check a failed request would go on
  // to be parsed as an answer.
  if (!response.ok) throw new Error(`Reverse geocoding failed with status ${response.status}`);
  const body: unknown = await response.json();
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [];
  const record = body as Record<string, unknown>;
  if ('error' in record) return [];
  const address = (record.address ?? {}) as Record<string, unknown>;
  // The first non-empty name wins: with no city but a town, the town becomes the locality. This
  // needs `||`, since text() gives "" and not undefined.
  const place: Place = {
    street: text(address.road),
    locality: text(address.city) || text(address.town) || text(address.village),
    subAdministrativeArea: text(address.county) || text(address.state_district),
    postalCode: text(address.postcode),
  };
  return [place];
};
