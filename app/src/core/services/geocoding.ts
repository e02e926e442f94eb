import * as Location from 'expo-location';

import type { Place } from './location_types';

/** Reverse geocoding through the phone's own geocoder, with latitude and longitude only. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<Place[]> {
  const results = await Location.reverseGeocodeAsync({ latitude, longitude });
  return results.map((r) => ({
    street: r.street ?? '',
    locality: r.city ?? '',
    subAdministrativeArea: r.subregion ?? '',
    postalCode: r.postalCode ?? '',
  }));
}
