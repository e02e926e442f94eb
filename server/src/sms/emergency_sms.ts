import { isUuid } from "../http/fields.ts";

/**
 * The emergency text the app composes when its data link fails, e.g.
 *
 *   EMERGENCY Ambulance | Arroceros Street, Manila | 14.59950,120.98420 ±35m | 2026-12-20 14:03 +08:00 | ref 3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b | Maria Santos
 *
 * Fields are separated by "|"; blanks around fields and inside them are
 * tolerated. The accuracy is "±?m" when unknown; "+/-" may stand for "±"
 * (the GSM alphabet of plain texts has no "±", so gateways may rewrite it).
 * An address that itself holds "|" still reads: the fields after it are
 * counted from the end.
 */
export interface EmergencySms {
  categoryName: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Metres; null when the phone did not know it. */
  accuracyM: number | null;
  /** When the position was fixed, in UTC as toISOString() writes it. */
  fixTime: string;
  /** The report's client reference, in lower case. */
  clientRef: string;
  residentName: string;
}

export type EmergencySmsResult = { ok: true; sms: EmergencySms } | { ok: false; error: string };

const HEAD = /^EMERGENCY\s+(\S.*)$/i;
const NUMBER = String.raw`[+-]?\d{1,3}(?:\.\d+)?`;
const POSITION = new RegExp(String.raw`^(${NUMBER})\s*,\s*(${NUMBER})\s*(?:(?:±|\+/-|\+-)\s*(\d+(?:\.\d+)?|\?)\s*m)?$`, "i");
const FIX_TIME = /^(\d{4})-(\d{2})-(\d{2})\s+(\d{2}):(\d{2})\s*([+-])(\d{2}):?(\d{2})$/;
const REF = /^ref\s+(\S+)$/i;

const collapse = (text: string): string => text.trim().replace(/\s+/g, " ");

function fail(error: string): EmergencySmsResult {
  return { ok: false, error };
}

/** Local date and time with an offset, as the text writes it, to UTC; null when no such moment exists. */
function fixTimeInUtc(match: RegExpExecArray): string | null {
  const [, year, month, day, hour, minute, sign, offsetHours, offsetMinutes] = match;
  const [y, mo, d, h, mi, oh, om] = [year, month, day, hour, minute, offsetHours, offsetMinutes].map(Number) as [
    number, number, number, number, number, number, number,
  ];
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || oh > 14 || om > 59) return null;
  const offset = (sign === "-" ? -1 : 1) * (oh * 60 + om);
  return new Date(Date.UTC(y, mo - 1, d, h, mi) - offset * 60_000).toISOString();
}

/** Reads the app's emergency text; an error names the first field that does not read. */
export function parseEmergencySms(text: string): EmergencySmsResult {
  const fields = text.split("|").map(collapse);
  if (fields.length < 6) return fail(`Expected 6 fields separated by "|", found ${fields.length}.`);
  const [head = "", ...rest] = fields;
  const name = rest.pop() ?? "";
  const refField = rest.pop() ?? "";
  const timeField = rest.pop() ?? "";
  const positionField = rest.pop() ?? "";
  const address = rest.join(" | ");

  const headMatch = HEAD.exec(head);
  if (!headMatch) return fail('The text does not begin with "EMERGENCY" and a category name.');
  const position = POSITION.exec(positionField);
  if (!position) return fail(`The position "${positionField}" is not "<lat>,<lng> ±<accuracy>m".`);
  const latitude = Number(position[1]);
  const longitude = Number(position[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return fail(`The position "${positionField}" is out of range.`);
  const accuracyText = position[3];
  const accuracyM = accuracyText === undefined || accuracyText === "?" ? null : Number(accuracyText);
  const timeMatch = FIX_TIME.exec(timeField);
  const fixTime = timeMatch ? fixTimeInUtc(timeMatch) : null;
  if (fixTime === null) return fail(`The fix time "${timeField}" is not "yyyy-MM-dd HH:mm ±HH:MM".`);
  const ref = REF.exec(refField)?.[1];
  if (ref === undefined || !isUuid(ref)) return fail(`The reference "${refField}" is not "ref <UUID>".`);
  if (name === "") return fail("The resident's name is missing.");

  return {
    ok: true,
    sms: {
      categoryName: collapse(headMatch[1] ?? ""),
      address,
      latitude,
      longitude,
      accuracyM,
      fixTime,
      clientRef: ref.toLowerCase(),
      residentName: name,
    },
  };
}
