import type {
  LocationPermission,
  LocationService,
  Place,
  Position,
  PositionFix,
} from '../../src/core/services/location_types';

/** A position the fake phone delivers, with its accuracy in metres (absent: the phone does not say). */
export type FakePosition = Position & { accuracyM?: number };

// The phone's location service as tests drive it. Every operation can be made to fail.
export interface FakeLocationState {
  /** A promise: the service answers when that settles. */
  serviceEnabled: boolean | Promise<boolean>;
  permission: LocationPermission;
  /** What a permission request answers (and then becomes the permission). */
  requestAnswer: LocationPermission;
  /**
   * 'stall': the fix never comes; a promise: it comes when that settles. A fix is stamped with
   * the (possibly fake) clock's time when it comes.
   */
  position: FakePosition | Error | 'stall' | Promise<FakePosition>;
  /** The phone's last known position and how old it is. */
  lastKnown: { position: FakePosition; ageMs: number } | undefined;
  /** 'stall': the geocoder never answers; a promise: it answers when that settles. */
  places: Place[] | Error | 'stall' | Promise<Place[]>;
  requests: number;
  permissionChecks: number;
  positionRequests: number;
  geocodeRequests: [number, number][];
}

export const SEEDED_POSITION: Position = { latitude: 14.5995, longitude: 120.9842 };
/** The accuracy of the fake phone's fixes unless a test says otherwise. */
export const SEEDED_ACCURACY_M = 35;

function toFix(position: FakePosition, fixedAt: number): PositionFix {
  return { latitude: position.latitude, longitude: position.longitude, accuracyM: position.accuracyM, fixedAt };
}

function initialState(): FakeLocationState {
  return {
    serviceEnabled: true,
    permission: 'whileInUse',
    requestAnswer: 'whileInUse',
    position: { ...SEEDED_POSITION, accuracyM: SEEDED_ACCURACY_M },
    lastKnown: undefined,
    places: [{ street: 'Rizal Avenue', locality: 'Manila', subAdministrativeArea: 'Metro Manila', postalCode: '1000' }],
    requests: 0,
    permissionChecks: 0,
    positionRequests: 0,
    geocodeRequests: [],
  };
}

export const fakeLocation: FakeLocationState & { reset(): void } = {
  ...initialState(),
  reset() {
    Object.assign(fakeLocation, initialState());
  },
};

export const fakeLocationService: LocationService = {
  async isLocationServiceEnabled() {
    return fakeLocation.serviceEnabled;
  },
  async checkPermission() {
    fakeLocation.permissionChecks += 1;
    return fakeLocation.permission;
  },
  async requestPermission() {
    fakeLocation.requests += 1;
    fakeLocation.permission = fakeLocation.requestAnswer;
    return fakeLocation.permission;
  },
  async getCurrentPosition() {
    fakeLocation.positionRequests += 1;
    const { position } = fakeLocation;
    if (position === 'stall') return new Promise<PositionFix>(() => {});
    if (position instanceof Error) throw position;
    if (position instanceof Promise) return position.then((later) => toFix(later, Date.now()));
    return toFix(position, Date.now());
  },
  async getLastKnownPosition() {
    const known = fakeLocation.lastKnown;
    return known === undefined ? undefined : toFix(known.position, Date.now() - known.ageMs);
  },
  async reverseGeocode(latitude, longitude) {
    fakeLocation.geocodeRequests.push([latitude, longitude]);
    const { places } = fakeLocation;
    if (places === 'stall') return new Promise<Place[]>(() => {});
    if (places instanceof Error) throw places;
    return (await places).map((p) => ({ ...p }));
  },
};
