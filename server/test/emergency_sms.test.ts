/*
 * Feeds texts to the SMS parser and checks the fields it reads or the error it names. Most
 * variants are made from EXAMPLE by replacing one part, so a failure points to that part. A
 * replacement whose search text no longer occurs in EXAMPLE changes nothing, so the two have to be
 * edited together.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { parseEmergencySms } from "../src/sms/emergency_sms.ts";

const REF = "3f2a9c1e-4b5d-4e6f-8a9b-0c1d2e3f4a5b";
const EXAMPLE = `EMERGENCY Ambulance | Arroceros Street, Manila | 14.59950,120.98420 ±35m | 2026-12-20 14:03 +08:00 | ref ${REF} | Maria Santos`;

test("reads the app's emergency text into its fields, the fix time in UTC", () => {
  // The fix time 14:03 at +08:00 is eight hours ahead of UTC and becomes 06:03 on the same day.
  assert.deepEqual(parseEmergencySms(EXAMPLE), {
    ok: true,
    sms: {
      categoryName: "Ambulance",
      address: "Arroceros Street, Manila",
      latitude: 14.5995,
      longitude: 120.9842,
      accuracyM: 35,
      fixTime: "2026-12-20T06:03:00.000Z",
      clientRef: REF,
      residentName: "Maria Santos",
    },
  });
});

test("tolerates what phones and gateways do to the text", () => {
  // Each case lists only the fields that matter to it. In the first, 09:15 at -05:00 becomes 14:15
  // UTC, runs of blanks shrink to one, and the upper-case reference comes back in lower case.
  const cases: { name: string; text: string; expect: Partial<Record<string, unknown>> }[] = [
    {
      name: "extra blanks, lower case and an upper-case reference",
      text: `  emergency   Emergency  Rescue |  Taft Avenue,   Manila | 14.588 , 120.983  ± 12.5 m |  2026-12-20  09:15  -05:00 |  REF ${REF.toUpperCase()} |  Juan   dela Cruz `,
      expect: { categoryName: "Emergency Rescue", address: "Taft Avenue, Manila", accuracyM: 12.5, fixTime: "2026-12-20T14:15:00.000Z", clientRef: REF, residentName: "Juan dela Cruz" },
    },
    { name: "an unknown accuracy", text: EXAMPLE.replace("±35m", "±?m"), expect: { accuracyM: null } },
    { name: '"+/-" for "±"', text: EXAMPLE.replace("±35m", "+/-35m"), expect: { accuracyM: 35 } },
    { name: "an address holding the separator", text: EXAMPLE.replace("Arroceros Street, Manila", "Lot 4 | Block 2, Manila"), expect: { address: "Lot 4 | Block 2, Manila" } },
    { name: "negative coordinates", text: EXAMPLE.replace("14.59950,120.98420", "-33.8688,-151.2093"), expect: { latitude: -33.8688, longitude: -151.2093 } },
  ];
  // The address with a separator splits the text into seven parts instead of six, and the extra
  // part has to stay with the address without shifting the fields after it.
  for (const { name, text, expect } of cases) {
    const result = parseEmergencySms(text);
    assert.ok(result.ok, `${name}: ${result.ok ? "" : result.error}`);
    for (const [field, value] of Object.entries(expect)) assert.deepEqual(result.sms[field as keyof typeof result.sms], value, `${name}: ${field}`);
  }
});

test("refuses texts that are not the app's, naming what does not read", () => {
  // The patterns tell apart faults in the same field: "94.59950" reads as a number but exceeds 90
  // degrees, so it is out of range, while a missing comma means the position cannot be read. Month
  // 13 has the right shape and must still be refused.
  const cases: [string, RegExp][] = [
    ["Help! Fire at Arroceros Street", /Expected 6 fields/],
    [EXAMPLE.replace("EMERGENCY Ambulance", "URGENT Ambulance"), /does not begin with "EMERGENCY"/],
    [EXAMPLE.replace("EMERGENCY Ambulance", "EMERGENCY"), /does not begin with "EMERGENCY" and a category name/],
    [EXAMPLE.replace("14.59950,120.98420", "14.59950 120.98420"), /The position/],
    [EXAMPLE.replace("14.59950,120.98420", "94.59950,120.98420"), /out of range/],
    [EXAMPLE.replace("±35m", "±35ft"), /The position/],
    [EXAMPLE.replace("2026-12-20 14:03 +08:00", "2026-12-20 14:03"), /The fix time/],
    [EXAMPLE.replace("2026-12-20 14:03 +08:00", "2026-13-20 14:03 +08:00"), /The fix time/],
    [EXAMPLE.replace(`ref ${REF}`, "ref 3f2a9c1e"), /The reference/],
    [EXAMPLE.replace(`ref ${REF}`, REF), /The reference/],
    [EXAMPLE.replace("Maria Santos", "  "), /name is missing/],
  ];
  for (const [text, error] of cases) {
    const result = parseEmergencySms(text);
    assert.equal(result.ok, false, text);
    // The error text exists only on a failed result, hence the check before reading it.
    if (!result.ok) assert.match(result.error, error, text);
  }
});
