// What the app needs from the phone's location and geocoding services.

export type LocationPermission =
  | 'denied'
  | 'deniedForever'
  | 'whileInUse'
  | 'always'
  | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position as the phone fixed it: with its accuracy and the moment of the fix. */
export interface PositionFix extends Position {
  /** Radius of the likely area in metres; undefined when the phone does not say. */
  accuracyM: number | undefined;
  /** When the position was fixed (ms since the epoch). */
  fixedAt: number;
}

/** One reverse-geocoding result; a part the service does not supply is "". */
export interface Place {
  street: string;
  locality: string;
  subAdministrativeArea: string;
  postalCode: string;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** High accuracy (one level below the best), no distance filter; the caller bounds the wait. */
  getCurrentPosition(): Promise<PositionFix>;
  /** The last position the phone knows, if any. */
  getLastKnownPosition(): Promise<PositionFix | undefined>;
  /** Places for a position, best first. */
  reverseGeocode(latitude: number, longitude: number): Promise<Place[]>;
}
