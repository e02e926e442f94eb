/*
 * Checks how a place's parts are joined into address text, and how the position and address
 * lookups behave on success and failure. The lookups run against a shared location fake whose
 * fields hold either an answer or an Error, so it is reset before each test.
 */
import { fakeLocation } from '../../../test/fakes/fake_location';
import { addressText } from './address_text';
import { lookUpAddressText, takeCurrentPosition } from './current_place';
import { captureLog } from '../../../test/log_capture';

const place = (street: string, locality: string, subAdministrativeArea: string, postalCode: string) => ({
  street,
  locality,
  subAdministrativeArea,
  postalCode,
});

describe('addressText', () => {
  // Empty parts keep their separators: three empty strings and '1000' join to ', , , 1000'.
  it.each([
    ['all four parts', place('Arroceros Street', 'Manila', 'Capital District', '1000'), 'Arroceros Street, Manila, Capital District, 1000'],
    ['no street and no postal code', place('', 'Manila', 'Capital District', ''), ', Manila, Capital District, '],
    ['only a postal code', place('', '', '', '1000'), ', , , 1000'],
    ['every part empty', place('', '', '', ''), ', , , '],
  ])('%s', (_, input, expected) => {
    expect(addressText(input)).toBe(expected);
  });
});

describe('position and address steps', () => {
  let debugLines: string[];
  let removeSink: () => void;
  beforeEach(() => {
    fakeLocation.reset();
    ({ lines: debugLines, stop: removeSink } = captureLog('debug'));
  });
  afterEach(() => removeSink());

  it('gives the position, or none with a log line when it cannot be taken', async () => {
    await expect(takeCurrentPosition()).resolves.toEqual({
      latitude: 14.5995,
      longitude: 120.9842,
      accuracyM: 35,
      fixedAt: expect.any(Number),
    });
    fakeLocation.position = new Error('Location permission denied');
    await expect(takeCurrentPosition()).resolves.toBeUndefined();
    // Comparing the whole array also proves that the successful call above logged nothing at debug
    // level.
    expect(debugLines).toEqual(['Error getting location: Error: Location permission denied']);
  });

  it('gives the address text of the first place, none for no place, and fails with the geocoder', async () => {
    // The second place would read 'Other, , , ', so the expected text shows that only the first is
    // used.
    fakeLocation.places = [place('Taft Avenue', 'Manila', '', '1000'), place('Other', '', '', '')];
    await expect(lookUpAddressText(14.5, 120.9)).resolves.toBe('Taft Avenue, Manila, , 1000');
    expect(fakeLocation.geocodeRequests).toEqual([[14.5, 120.9]]);
    fakeLocation.places = [];
    await expect(lookUpAddressText(1, 2)).resolves.toBeUndefined();
    // Unlike a failed position, which becomes undefined, a geocoder failure must reach the caller
    // as a rejection.
    fakeLocation.places = new Error('geocoder offline');
    await expect(lookUpAddressText(1, 2)).rejects.toThrow('geocoder offline');
  });
});
