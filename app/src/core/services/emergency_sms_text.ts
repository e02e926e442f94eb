import { format } from 'date-fns/format';

// The emergency text sent by SMS when the data link fails: one line that a dispatcher reads
// at a glance and the agency's SMS gateway reads field by field, e.g.
//
//   EMERGENCY Ambulance | Arroceros Street, Manila | 14.59950,120.98420 ±35m | 2026-12-20 14:03 +08:00 | ref 3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b | Maria Santos
//
// Fields are separated by "|": the category after the word EMERGENCY, the address, the
// coordinates with their accuracy ("±?m" when unknown), the local time of the fix with its
// offset, the report's client reference and the resident's name.

export interface EmergencySmsFields {
  categoryName: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Metres; undefined when the phone did not say. */
  accuracyM: number | undefined;
  /** When the position was fixed (ms since the epoch). */
  fixedAt: number;
  clientRef: string;
  residentName: string;
}

/** The category named when none is known; the gateway then picks the emergency category. */
export const DEFAULT_EMERGENCY_CATEGORY_NAME = 'Emergency';
/** The name sent when the session holds none. */
export const UNKNOWN_RESIDENT_NAME = 'Unknown resident';

/** One line, no field separator inside: the gateway splits on "|" and reads the name last. */
function fieldText(text: string): string {
  return text.replace(/\|/g, '/').replace(/\s+/g, ' ').trim();
}

function accuracyText(accuracyM: number | undefined): string {
  return accuracyM === undefined || !Number.isFinite(accuracyM) || accuracyM < 0 ? '?' : String(Math.round(accuracyM));
}

/** The text of the emergency SMS. */
export function buildEmergencySmsText(fields: EmergencySmsFields): string {
  const category = fieldText(fields.categoryName) || DEFAULT_EMERGENCY_CATEGORY_NAME;
  const address = fieldText(fields.address);
  const position = `${fields.latitude.toFixed(5)},${fields.longitude.toFixed(5)} ±${accuracyText(fields.accuracyM)}m`;
  const fixTime = format(new Date(fields.fixedAt), 'yyyy-MM-dd HH:mm xxx');
  const name = fieldText(fields.residentName) || UNKNOWN_RESIDENT_NAME;
  return `EMERGENCY ${category} | ${address} | ${position} | ${fixTime} | ref ${fields.clientRef} | ${name}`;
}

/** The resident's full name from the session: first name, then last name when known. */
export function residentFullName(firstName: string | undefined, lastName: string | undefined): string {
  return [firstName, lastName]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The number the emergency SMS goes to: the agency's own from the categories answer, else
 * the build's default; undefined when neither names one (then only the call is offered).
 */
export function chooseEmergencySmsNumber(agencySms: string | undefined, buildDefault: string): string | undefined {
  for (const candidate of [agencySms, buildDefault]) {
    const number = (candidate ?? '').trim();
    if (number !== '') return number;
  }
  return undefined;
}
