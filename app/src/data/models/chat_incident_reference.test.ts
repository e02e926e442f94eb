/*
 * Pins the precedence by which a report reference is found: the object's own keys first, then the
 * nested containers in a fixed order, with the id and the case number each taken from the first
 * usable key. The second group covers the text shown for the reference that results.
 */
import { ChatIncidentReference } from './chat_incident_reference';

function parts(object: unknown) {
  const reference = ChatIncidentReference.tryParse(object);
  return reference ? { incidentId: reference.incidentId, caseNumber: reference.caseNumber } : undefined;
}

describe('ChatIncidentReference.tryParse', () => {
  // Key order in the payload does not matter, only the order of the key lists. With `incident`,
  // `incident_log` and `report` all present, `incident` yields nothing, `incident_log` gives "A",
  // and the id 7 in `report` is never reached. Parts from different levels are not combined
  // either: a top-level case number alone ends the search.
  test.each<[string, unknown, { incidentId?: number; caseNumber?: string } | undefined]>([
    ['an id as text and a blank case number', { report_id: '57', case_no: '   ' }, { incidentId: 57, caseNumber: undefined }],
    ['a fractional id is skipped for the next key', { incident_id: 12.5, report_id: 40 }, { incidentId: 40, caseNumber: undefined }],
    ['id and case number from different keys', { report_id: 3, log_number: ' L-9 ' }, { incidentId: 3, caseNumber: 'L-9' }],
    ['the first id key wins', { log_id: 8, incident_id: 2 }, { incidentId: 2, caseNumber: undefined }],
    ['the first case key wins', { report_no: 'R', case_number: 'C' }, { incidentId: undefined, caseNumber: 'C' }],
    ['caseNo in camel case', { caseNo: '14-B' }, { incidentId: undefined, caseNumber: '14-B' }],
    [
      'the top level wins even with only a case number',
      { case_number: '2024-0031', report: { id: 9 } },
      { incidentId: undefined, caseNumber: '2024-0031' },
    ],
    ['a nested id counts inside a container', { incident_log: { id: 5 } }, { incidentId: 5, caseNumber: undefined }],
    ['the top-level id is the object\'s own', { id: 5 }, undefined],
    ['inside a container the specific keys come before id', { report: { id: 1, report_id: 2 } }, { incidentId: 2, caseNumber: undefined }],
    [
      'a container that is a text or a list is skipped',
      { report: 'R-1', report_info: [1], log_details: { case_no: 'LD-4' } },
      { incidentId: undefined, caseNumber: 'LD-4' },
    ],
    [
      'the first container that yields one wins',
      { incident: { name: 'x' }, incident_log: { case_number: 'A' }, report: { id: 7 } },
      { incidentId: undefined, caseNumber: 'A' },
    ],
    ['an object without any key gives none', { message: 'hi' }, undefined],
    ['a list gives none', [{ incident_id: 1 }], undefined],
    ['null gives none', null, undefined],
  ])('%s', (_, object, expected) => {
    // `toEqual` treats an undefined member like a missing one, so the rows spell out both parts
    // only for clarity.
    expect(parts(object)).toEqual(expected);
  });
});

describe('displayCaseNumber', () => {
  // The prefix is left off when the text begins with "case" in any letter case; otherwise "Case
  // No." is joined on without a space.
  test.each<[string, object, string]>([
    ['a case number gets the prefix without a space', { case_number: '2024-0031' }, 'Case No.2024-0031'],
    ['an id alone gets the prefix', { incident_id: 57 }, 'Case No.57'],
    ['the case number is preferred to the id', { incident_id: 57, case_number: '14-B' }, 'Case No.14-B'],
    ['a text starting with Case is kept', { case_number: 'Case 14-B' }, 'Case 14-B'],
    ['a text starting with case in lower case is kept', { case_number: 'case-14' }, 'case-14'],
  ])('%s', (_, object, expected) => {
    expect(ChatIncidentReference.tryParse(object)?.displayCaseNumber).toBe(expected);
  });
});
