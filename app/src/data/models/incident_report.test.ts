/*
 * Covers the strict reading of a report and the text shown for its creation time. Unlike the
 * lenient chat records, a member of the wrong JSON type raises an error here, while a missing or
 * null one gets a default or stays absent. The creation time is kept as raw text in the report and
 * parsed when it is formatted.
 */
import { IncidentReport, formatCreatedOn } from './incident_report';

describe('IncidentReport.fromJson', () => {
  it('reads a full answer and ignores other members', () => {
    const report = IncidentReport.fromJson({
      id: 57,
      case_number: '57',
      category: { id: 3, category_name: 'Ambulance' },
      agency: { id: 3, agency_name: 'City Emergency Medical Services' },
      drop_off_points: 'Arroceros Street, Manila, Capital District, 1000',
      remarks: 'Two hurt',
      brgy: 'Barangay 659',
      created_at: '2025-01-05T15:07:00.000000Z',
    });
    expect(report).toEqual(
      new IncidentReport({
        id: 57,
        categoryLabel: 'Ambulance',
        agencyLabel: 'City Emergency Medical Services',
        locationText: 'Arroceros Street, Manila, Capital District, 1000',
        remarks: 'Two hurt',
        brgy: 'Barangay 659',
        createdOn: '2025-01-05T15:07:00.000000Z',
      }),
    );
  });

  it('fills in what is missing: empty labels, "na" for remarks and barangay, absent values', () => {
    const report = IncidentReport.fromJson({ category: null, brgy: null, agency: { id: 1 } });
    // A null category gives '' but an agency object without a name gives undefined. toEqual treats
    // an undefined property like a missing one, so the absent id and location need no mention.
    expect(report).toEqual(
      new IncidentReport({ categoryLabel: '', agencyLabel: undefined, remarks: 'na', brgy: 'na' }),
    );
  });

  // Each pattern is matched against the error message, so a row passes only if the error names the
  // offending member, or the JSON object for a wrong top-level value.
  it.each([
    ['an id sent as text', { id: '57' }, /"id"/],
    ['an id with a fraction', { id: 5.5 }, /"id"/],
    ['a category that is a text', { category: 'Fire' }, /"category"/],
    ['a category name that is a number', { category: { category_name: 4 } }, /"category_name"/],
    ['an agency that is a list', { agency: [] }, /"agency"/],
    ['remarks that are a number', { remarks: 1 }, /"remarks"/],
    ['a creation time that is a number', { created_at: 1736089620 }, /"created_at"/],
    ['an answer that is a list', [{ id: 1 }], /JSON object/],
    ['an empty answer', undefined, /JSON object/],
  ])('fails on %s', (_, json, message) => {
    expect(() => IncidentReport.fromJson(json)).toThrow(message);
  });
});

describe('formatCreatedOn', () => {
  // The offset is subtracted from the written time: 15:07 at +08:00 is 7:07 UTC, and 23:15 at -05
  // is 4:15 on the next day. Formatting is done in UTC, so the results do not depend on the zone
  // of the machine running the tests.
  it.each([
    ['a UTC instant with microseconds', '2025-01-05T15:07:00.000000Z', 'Jan 5, 2025, 3:07 PM'],
    ['no zone, space-separated', '2025-01-05 15:07:00', 'Jan 5, 2025, 3:07 PM'],
    ['an offset: shown in UTC', '2025-01-05T15:07:00+08:00', 'Jan 5, 2025, 7:07 AM'],
    ['an offset that crosses midnight', '2025-01-01T02:30:00+0300', 'Dec 31, 2024, 11:30 PM'],
    ['a negative offset', '2025-01-05T23:15-05', 'Jan 6, 2025, 4:15 AM'],
    ['midnight', '2025-03-09T00:05:00', 'Mar 9, 2025, 12:05 AM'],
    ['noon', '2025-03-09T12:00:00Z', 'Mar 9, 2025, 12:00 PM'],
    ['a leap day', '2024-02-29T08:00:00', 'Feb 29, 2024, 8:00 AM'],
    ['no creation time', undefined, 'N/A'],
    ['not a date', 'yesterday', 'N/A'],
    ['an impossible day', '2025-02-30T10:00:00', 'N/A'],
    ['an impossible hour', '2025-01-05T24:00:00', 'N/A'],
    ['an empty text', '', 'N/A'],
  ])('%s', (_, createdOn, expected) => {
    expect(formatCreatedOn(createdOn)).toBe(expected);
  });
});
