import type {
  LocationPermission,
  LocationService,
  Place,
  Position,
} from '../../src/core/services/location_types';

// The phone's location service as tests drive it. Every operation can be made to fail.
export interface FakeLocationState {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** What a permission request answers (and then becomes the permission). */
  requestAnswer: LocationPermission;
  position: Position | Error;
  places: Place[] | Error;
  requests: number;
  positionRequests: number;
  geocodeRequests: [number, number][];
}

export const SEEDED_POSITION: Position = { latitude: 14.5995, longitude: 120.9842 };

function initialState(): FakeLocationState {
  return {
    serviceEnabled: true,
    permission: 'whileInUse',
    requestAnswer: 'whileInUse',
    position: { ...SEEDED_POSITION },
    places: [{ street: 'Rizal Avenue', locality: 'Manila', subAdministrativeArea: 'Metro Manila', postalCode: '1000' }],
    requests: 0,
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
    return fakeLocation.permission;
  },
  async requestPermission() {
    fakeLocation.requests += 1;
    fakeLocation.permission = fakeLocation.requestAnswer;
    return fakeLocation.permission;
  },
  async getCurrentPosition() {
    fakeLocation.positionRequests += 1;
    if (fakeLocation.position instanceof Error) throw fakeLocation.position;
    return { ...fakeLocation.position };
  },
  async reverseGeocode(latitude, longitude) {
    fakeLocation.geocodeRequests.push([latitude, longitude]);
    if (fakeLocation.places instanceof Error) throw fakeLocation.places;
    return fakeLocation.places.map((p) => ({ ...p }));
  },
};
