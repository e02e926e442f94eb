/*
 * Finds the known places near a position and shapes one of them as a reverse geocoding answer.
 * Distances are great-circle metres on a sphere, computed for each place passed in, with no index
 * or stored state. A caller ranks the places first, then formats the one it picks.
 */
import type { PlaceRow } from "../store/places.ts";

const EARTH_RADIUS_M = 6_371_000;
/** Farther than this from every known place, a position is not geocoded. */
export const MAX_DISTANCE_M = 30_000;

export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1 for nearly opposite points, where asin gives NaN, so
  // it is capped. One degree of latitude comes to about 111,195 m.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The places ordered by distance from the position, nearest first, within the maximum distance. */
export function placesByDistance(places: readonly PlaceRow[], lat: number, lon: number): PlaceRow[] {
  return places
    .map((place) => ({ place, distance: distanceMetres(lat, lon, place.lat, place.lon) }))
    .filter((entry) => entry.distance <= MAX_DISTANCE_M)
    .sort((a, b) => a.distance - b.distance || a.place.id - b.place.id)
    .map((entry) => entry.place);
}

/**
 * The order here is also the order of display_name: road "A", city "B" and country "C" give "A, B,
 * C".
 */
const ADDRESS_KEYS = ["road", "quarter", "suburb", "city", "town", "county", "state_district", "state", "postcode", "country"] as const;

/** A place in the shape of a Nominatim "reverse" answer (format jsonv2). */
export function nominatimJson(place: PlaceRow) {
  const address: Record<string, string> = {};
  for (const key of ADDRESS_KEYS) {
    const value = place[key];
    if (value) address[key] = value;
  }
  address.country_code = place.country_code;
  const displayParts = ADDRESS_KEYS.map((key) => place[key]).filter((value): value is string => Boolean(value));
  const fixed = (value: number) => value.toFixed(7);
  // Half the box's side in degrees: latitude 10 gives 9.9995000 to 10.0005000.
  const span = 0.0005;
  return {
    place_id: place.id,
    licence: "Demo gazetteer of the Velun reference server",
    osm_type: "way",
    osm_id: place.id,
    lat: fixed(place.lat),
    lon: fixed(place.lon),
    category: place.category,
    type: place.type,
    place_rank: 26,
    importance: 0.1,
    addresstype: place.road ? "road" : "place",
    name: place.name,
    display_name: displayParts.join(", "),
    address,
    boundingbox: [fixed(place.lat - span), fixed(place.lat + span), fixed(place.lon - span), fixed(place.lon + span)],
  };
}
