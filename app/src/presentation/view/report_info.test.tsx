/*
 * Mounts the details screen in a two-screen stack and checks what it renders for each answer of an
 * HTTP server started for the test. The server's handler calls whatever function `answer` holds at
 * that moment, so a test sets its own answer before it opens the screen, and can swap it again
 * before a retry. Session, server and log sink are made anew for each test and the last two are
 * released after it, so the recorded requests belong to one test alone.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ServerResponse } from 'node:http';
import { Button } from 'react-native';

import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '../../../test/local_server';
import { resetSession, signIn } from '../../../test/session_fixture';
import { act, fireEvent, renderScreen, screen } from '../../../test/test_utils';
import { addLogSink } from '../../core/utils/log';
import { ReportInfo } from './report_info';

// The report details against a real local server, opened from a screen of a stack as the
// form, the emergency flow and a conversation open it.

type Routes = { Opener: undefined; ReportInfo: { reportId: number } };
const Stack = createNativeStackNavigator<Routes>();

function Opener({ navigation }: NativeStackScreenProps<Routes, 'Opener'>) {
  return <Button title="Open report 57" onPress={() => navigation.push('ReportInfo', { reportId: 57 })} />;
}

function TestStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Opener" component={Opener} />
      <Stack.Screen name="ReportInfo" component={ReportInfo} />
    </Stack.Navigator>
  );
}

/**
 * The default answer. It has no `brgy` key and its `remarks` is null, which covers both kinds of
 * absent value; tests that need something else spread over it or replace it whole.
 */
const REPORT = {
  id: 57,
  case_number: '57',
  category: { id: 3, category_name: 'Ambulance' },
  agency: { id: 3, agency_name: 'City Emergency Medical Services' },
  drop_off_points: 'Arroceros Street, Manila, Capital District, 1000',
  remarks: null,
  created_at: '2025-01-05T15:07:00.000000Z',
};

let server: LocalServer;
let answer: (request: RecordedRequest, response: ServerResponse) => void;
let removeSink: () => void;

// Loaded once, before anything renders, so that icons do not start loading their font in the
// middle of a test.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

beforeEach(async () => {
  await resetSession();
  await signIn({ token: 'details-token' });
  answer = (_, res) => sendJson(res, 200, REPORT);
  server = await startLocalServer((request, response) => answer(request, response));
  removeSink = addLogSink(() => {});
});

afterEach(async () => {
  removeSink();
  await server.close();
});

/**
 * Resolves once the title is drawn, which does not depend on the load. The report may still be on
 * its way, so callers wait for loaded content with a `findBy` query.
 */
async function openDetails(): Promise<void> {
  renderScreen(<TestStack />);
  fireEvent.press(await screen.findByText('Open report 57'));
  await screen.findByText('Incident Details');
}

/** The value line under a label. */
function valueOf(label: string): string {
  // Matches the accessibility label, "Location: Arroceros Street…", by its start, then reads the
  // children, which hold the value alone. An empty value still matches, as its label is "Location:
  // ", and gives ''.
  const line = screen.getByLabelText(new RegExp(`^${label}:`));
  return String(line.props.children);
}

describe('ReportInfo', () => {
  it('loads the report with the bearer token and shows the card', async () => {
    await openDetails();
    expect(screen.getByTestId('report-info-busy-overlay')).toBeTruthy();
    await screen.findByText('Case No.57');
    expect(screen.queryByTestId('report-info-busy-overlay')).toBeNull();
    // The whole list is compared, so a second fetch on opening would fail here as well as a
    // missing token.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/getReportInfo/57', 'Bearer details-token'],
    ]);
    expect(screen.getByText('Report Submitted')).toBeTruthy();
    expect(screen.getByText('Date created: Jan 5, 2025, 3:07 PM')).toBeTruthy();
    expect([
      valueOf('Category Type'),
      valueOf('Deparment Concerned'),
      valueOf('Location'),
      valueOf('Barangay'),
      valueOf('Remarks'),
    ]).toEqual(['Ambulance', 'City Emergency Medical Services', 'Arroceros Street, Manila, Capital District, 1000', 'na', 'na']);
  });

  // An offset is converted: 15:07 at +08:00 is 07:07 UTC, shown as 7:07 AM. Without a zone, 15:07
  // stays 3:07 PM.
  it.each([
    ['a time with an offset, shown in UTC', { created_at: '2025-01-05T15:07:00+08:00' }, 'Date created: Jan 5, 2025, 7:07 AM'],
    ['a time without a zone, shown as written', { created_at: '2025-01-05 15:07:00' }, 'Date created: Jan 5, 2025, 3:07 PM'],
    ['no creation time', { created_at: null }, 'Date created: N/A'],
    ['a creation time that is not a date', { created_at: 'soon' }, 'Date created: N/A'],
  ])('shows %s', async (_, change, dateText) => {
    answer = (__, res) => sendJson(res, 200, { ...REPORT, ...change });
    await openDetails();
    expect(await screen.findByText(dateText)).toBeTruthy();
  });

  it('shows empty lines for missing objects and for missing values inside present ones', async () => {
    // A null category, an agency without a name and a missing `drop_off_points` must all end as ''
    // rather than throw; with no `id`, the case number is left blank after its caption.
    answer = (_, res) =>
      sendJson(res, 200, { category: null, agency: { id: 2 }, brgy: 'Barangay 659', remarks: 'Smoke', created_at: null });
    await openDetails();
    await screen.findByText('Date created: N/A');
    expect(screen.getByText('Case No.')).toBeTruthy();
    expect([valueOf('Category Type'), valueOf('Deparment Concerned'), valueOf('Location')]).toEqual(['', '', '']);
    expect([valueOf('Barangay'), valueOf('Remarks')]).toEqual(['Barangay 659', 'Smoke']);
  });

  // Only the first row fails by its status. The other two are 200 answers that must be rejected
  // while the model is read: an `id` sent as a string, and a list around the report.
  it.each([
    ['a refused status', (res: ServerResponse) => sendJson(res, 404, { success: false, message: 'Not found' })],
    ['an answer of the wrong shape', (res: ServerResponse) => sendJson(res, 200, { ...REPORT, id: '57' })],
    ['an envelope instead of the report', (res: ServerResponse) => sendJson(res, 200, [REPORT])],
  ])('after %s says so, drops the overlay and loads again on "Try Again"', async (_, failure) => {
    answer = (__, res) => failure(res);
    await openDetails();
    expect(await screen.findByText('This report could not be loaded.')).toBeTruthy();
    expect(screen.queryByTestId('report-info-busy-overlay')).toBeNull();
    expect(screen.queryByText('Report Submitted')).toBeNull();

    // Swapped before the press, so the retry's request is the first one to get the good answer.
    answer = (__, res) => sendJson(res, 200, REPORT);
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Case No.57')).toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });

  it.each([['Close'], ['Back']])('"%s" returns to the screen that opened the details', async (control) => {
    await openDetails();
    await screen.findByText('Case No.57');
    const target = control === 'Close' ? screen.getByText('Close') : screen.getByLabelText('Back');
    fireEvent.press(target);
    // Lets one timer turn pass inside `act`, so that the updates set off by going back are applied
    // before the screen is queried.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText('Incident Details')).toBeNull();
    expect(screen.getByText('Open report 57')).toBeTruthy();
  });
});
