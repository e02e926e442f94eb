import type { Place } from './location_types';

// The address text of a report: street, locality, sub-administrative area and postal code,
// always all four parts and all three separators, a missing part being empty text. A place
// without street and postal code therefore reads ", Manila, Capital District, ".

export const ADDRESS_SEPARATOR = ', ';

export function addressText(place: Place): string {
  return [place.street, place.locality, place.subAdministrativeArea, place.postalCode].join(
    ADDRESS_SEPARATOR,
  );
}
