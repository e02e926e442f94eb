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
  getCurrentPosition(): Promise<Position>;
  /** The last position the phone knows with when it was taken (ms since the epoch), if any. */
  getLastKnownPosition(): Promise<{ position: Position; takenAt: number } | undefined>;
  /** Places for a position, best first. */
  reverseGeocode(latitude: number, longitude: number): Promise<Place[]>;
}
