/*
 * Checks the emergency text mainly by a round trip: the app's builder writes it, the server's own
 * parser reads it, and the parsed fields are compared with what went in. One test pins the exact
 * layout with a pattern, so a change of order shows up even if the parser would accept it. The two
 * helpers that supply the resident's name and the target number are tested on their own.
 */
import {
  buildEmergencySmsText,
  chooseEmergencySmsNumber,
  residentFullName,
  type EmergencySmsFields,
} from './emergency_sms_text';

// The reference server's reader of the text, so what the app writes is what the gateway reads.
// Loaded by path: the server's sources follow its own compiler settings, not the app's.
type ParsedSms =
  | { ok: true; sms: Record<string, unknown> }
  | { ok: false; error: string };
/**
 * The compiler does not follow this path, so the parser's type is written by hand here; a change
 * in the server's result shape shows up when the tests run, not when they compile.
 */
const SERVER_PARSER = '../../../../server/src/sms/emergency_sms';
const { parseEmergencySms } = jest.requireActual<{ parseEmergencySms(text: string): ParsedSms }>(SERVER_PARSER);

/**
 * Kept in lower case because the row with a reference in capitals expects the parser to give it
 * back in this form.
 */
const REF = '3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b';
// 2026-12-20 14:03:27 in Manila (+08:00).
const FIXED_AT = Date.UTC(2026, 11, 20, 6, 3, 27);

/**
 * The complete report that the rows below start from; a row names just the fields it changes.
 */
const base: EmergencySmsFields = {
  categoryName: 'Ambulance',
  address: 'Arroceros Street, Manila',
  latitude: 14.5995,
  longitude: 120.9842,
  accuracyM: 35,
  fixedAt: FIXED_AT,
  clientRef: REF,
  residentName: 'Maria Santos',
};

describe('buildEmergencySmsText', () => {
  it('writes every field in the documented order', () => {
    // The suite runs in the process time zone; the text carries its offset, so compare in UTC.
    const text = buildEmergencySmsText(base);
    // Date, time and offset are matched by shape, since they depend on the machine's zone.
    // Coordinates are literal with five decimals, so 120.9842 must appear as 120.98420.
    expect(text).toMatch(
      /^EMERGENCY Ambulance \| Arroceros Street, Manila \| 14\.59950,120\.98420 ±35m \| \d{4}-\d{2}-\d{2} \d{2}:\d{2} [+-]\d{2}:\d{2} \| ref 3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b \| Maria Santos$/,
    );
  });

  // Columns: title, change to the base report, and the parsed fields that differ as a result. For
  // example, accuracy 4.6 is written as "±5m" and read as 5, while an unknown one is written as
  // "±?m" and read as null. A "|" inside an address or a name must become "/", or it would add a
  // field to the split.
  it.each<[string, Partial<EmergencySmsFields>, Record<string, unknown>]>([
    ['the example report', {}, { categoryName: 'Ambulance', address: 'Arroceros Street, Manila', accuracyM: 35 }],
    ['an accuracy with a fraction, rounded', { accuracyM: 4.6 }, { accuracyM: 5 }],
    ['no accuracy known', { accuracyM: undefined }, { accuracyM: null }],
    ['southern and western coordinates', { latitude: -33.86882, longitude: -151.20929 }, { latitude: -33.86882, longitude: -151.20929 }],
    ['an address holding the separator', { address: 'Blk 5 | Lot 2, Tondo' }, { address: 'Blk 5 / Lot 2, Tondo' }],
    ['an address over two lines', { address: 'Unit 4\nTaft Avenue' }, { address: 'Unit 4 Taft Avenue' }],
    ['"Unknown Location"', { address: 'Unknown Location' }, { address: 'Unknown Location' }],
    ['a name holding the separator', { residentName: 'Ana | Lim' }, { residentName: 'Ana / Lim' }],
    ['no name in the session', { residentName: '  ' }, { residentName: 'Unknown resident' }],
    ['no category known', { categoryName: '' }, { categoryName: 'Emergency' }],
    ['a reference in capitals', { clientRef: REF.toUpperCase() }, { clientRef: REF }],
  ])('%s: the gateway reads it back', (_, change, expected) => {
    const text = buildEmergencySmsText({ ...base, ...change });
    const parsed = parseEmergencySms(text);
    // Narrows the result to its successful form for the comparison below, and puts the refused
    // text in the failure message.
    if (!parsed.ok) throw new Error(`The gateway refused "${text}": ${parsed.error}`);
    const fields = { ...base, ...change };
    // The row's own expectations are spread last, so they replace the defaults taken from the base
    // report. Coordinates are rounded to five decimals as the builder does, and the fix time loses
    // its 27 seconds.
    expect(parsed.sms).toEqual({
      categoryName: base.categoryName,
      address: base.address,
      latitude: Number(fields.latitude.toFixed(5)),
      longitude: Number(fields.longitude.toFixed(5)),
      accuracyM: 35,
      // The text keeps whole minutes.
      fixTime: '2026-12-20T06:03:00.000Z',
      clientRef: REF,
      residentName: base.residentName,
      ...expected,
    });
  });
});

describe('residentFullName', () => {
  // Parts are trimmed and blank ones dropped before joining, so " Maria " with an empty last name
  // leaves no stray space.
  it.each([
    ['Maria', 'Santos', 'Maria Santos'],
    ['Maria', undefined, 'Maria'],
    [' Maria ', '', 'Maria'],
    [undefined, 'Santos', 'Santos'],
    [undefined, undefined, ''],
  ])('%s + %s gives "%s"', (first, last, expected) => {
    expect(residentFullName(first, last)).toBe(expected);
  });
});

describe('chooseEmergencySmsNumber', () => {
  // A number of blanks counts as missing, because candidates are trimmed before the test for
  // empty.
  it.each([
    ['the agency has a number', '+639170000911', '+639170000000', '+639170000911'],
    ['the agency has none: the build default', undefined, '+639170000000', '+639170000000'],
    ['a blank agency number: the build default', '  ', '+639170000000', '+639170000000'],
    ['neither: none, so only the call is offered', undefined, '', undefined],
  ])('%s', (_, agencySms, buildDefault, expected) => {
    expect(chooseEmergencySmsNumber(agencySms, buildDefault)).toBe(expected);
  });
});
