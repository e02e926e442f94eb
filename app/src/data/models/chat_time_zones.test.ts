import { formatInTimeZone, type TimeCall } from '../../../test/time_zone';

// Each table runs in a fresh process with a fixed TZ, so the phone's zone is known.

function check(timeZone: string, cases: [TimeCall, string][]) {
  const results = formatInTimeZone(timeZone, cases.map(([call]) => call));
  // Paired with the inputs, so a failure names the case.
  expect(cases.map(([call], index) => [call.value, results[index]])).toEqual(
    cases.map(([call, expected]) => [call.value, expected]),
  );
}

describe('message times are converted to the phone\'s zone', () => {
  test('on a phone at UTC+8', () => {
    check('Asia/Manila', [
      [{ kind: 'message', value: '2024-05-01T05:07:00Z' }, '1:07 PM'],
      [{ kind: 'message', value: '2024-05-01T16:30:00.000Z' }, '12:30 AM'],
      [{ kind: 'message', value: '2024-05-01T13:05:00+08:00' }, '1:05 PM'],
      [{ kind: 'message', value: '2024-05-01T13:05:00-0200' }, '11:05 PM'],
      [{ kind: 'message', value: '2024-05-01T13:05:00' }, '1:05 PM'],
    ]);
  });

  test('on a phone at UTC-4 in summer', () => {
    check('America/New_York', [
      [{ kind: 'message', value: '2024-05-01T05:07:00Z' }, '1:07 AM'],
      [{ kind: 'message', value: '2024-05-01' }, '12:00 AM'],
    ]);
  });
});

describe('inbox times', () => {
  // "now" is 2024-03-08 10:00 in Manila.
  const now = '2024-03-08T02:00:00Z';
  const inbox = (value: string): TimeCall => ({ kind: 'inbox', value, now });

  test('in Manila', () => {
    check('Asia/Manila', [
      [inbox('2024-03-08T08:03:00'), '8:03 AM'],
      [inbox('2024-03-08T00:03:00Z'), '8:03 AM'],
      [inbox('2024-03-08'), '12:00 AM'],
      // 20 hours ago, on the previous calendar day.
      [inbox('2024-03-07T14:00:00'), 'Yesterday'],
      // 30 hours ago.
      [inbox('2024-03-07T04:00:00'), 'Yesterday'],
      [inbox('2024-03-05T09:00:00'), 'Mar 5'],
      [inbox('05-03-2024'), 'Mar 5'],
      [inbox('31-12-2023'), 'Dec 31'],
      [inbox('2023-03-09T10:00:00'), 'Mar 9'],
      // Later today (a server clock ahead of the phone's) still shows the time.
      [inbox('2024-03-08T11:30:00'), '11:30 AM'],
      [inbox('not a date'), 'not a date'],
      [inbox('31-02-2024'), '31-02-2024'],
      [inbox(''), ''],
    ]);
  });

  test('the day boundary is the phone\'s own midnight', () => {
    // 01:00 UTC on 8 March is 9:00 that day in Manila but 20:00 on 7 March in New York,
    // where "now" (06:00 UTC) is already 1:00 on 8 March.
    const call = (zone: string) =>
      formatInTimeZone(zone, [{ kind: 'inbox', value: '2024-03-08T01:00:00Z', now: '2024-03-08T06:00:00Z' }])[0];
    expect(call('Asia/Manila')).toBe('9:00 AM');
    expect(call('America/New_York')).toBe('Yesterday');
  });
});
