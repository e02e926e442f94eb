/*
 * Fills and submits the form as a resident would, then compares what the screen shows with what
 * the server received. The server looks up each request in the routes table, which is rebuilt for
 * every test, so a test changes an answer by replacing one entry before the action that triggers
 * the request. Fake position, geocoder and picker values must likewise be set before the form
 * opens or the photo tile is pressed. The helpers follow the order of use: open the form, choose a
 * category, fill the texts, submit, and read the upload's query. Most checks come after formReady
 * or settleApp, since a request still under way would make "nothing was sent" pass too early.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Blob as NodeBlob } from 'node:buffer';
import type { ServerResponse } from 'node:http';
import { URL as NodeURL } from 'node:url';
import { Button } from 'react-native';

import { fakeLocation, SEEDED_POSITION } from '../../../test/fakes/fake_location';
import { fakePhotoPicker } from '../../../test/fakes/fake_photo_picker';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '../../../test/local_server';
import { resetSession, signIn } from '../../../test/session_fixture';
import { act, fireEvent, renderScreen, screen, shownByTestId, shownByText, waitFor, within } from '../../../test/test_utils';
import { ReportIncident, ReportIncidentPage } from './report_incident';
import { ReportInfo } from './report_info';
import { captureLog } from '../../../test/log_capture';
import { settleApp } from '../../../test/requests_in_flight';
import { CLIENT_REF_PATTERN } from '../../core/utils/client_ref';

// The incident report form against a real local server, with the phone's position and gallery
// faked at their adapters: start-up, the validators, every toast of a submission, the upload
// itself and what opens after it.

const CATEGORIES = [
  { id: 1, category_name: 'Fire', category_description: null, agency_id: null },
  { id: 2, category_name: 'Police', category_description: 'Crimes', agency_id: 2 },
  { id: 3, category_name: 'Ambulance', category_description: null, agency_id: 3 },
];

/**
 * Served to the details screen that opens after an accepted report. Its id matches the one
 * createReport answers with, which is why the tests look for "Case No.57".
 */
const STORED_REPORT = {
  id: 57,
  category: { id: 2, category_name: 'Police' },
  agency: { id: 2, agency_name: 'Police Station 5' },
  drop_off_points: 'Rizal Avenue, Manila, Metro Manila, 1000',
  remarks: 'Broken window',
  brgy: 'Barangay 659',
  created_at: '2025-01-05T15:07:00.000Z',
};

type Route = (request: RecordedRequest, response: ServerResponse) => void;

let server: LocalServer;
/**
 * Keyed by the first path part after /api/. The handler reads the table at request time, so a
 * route replaced in the middle of a test counts from the next request on.
 */
let routes: Record<string, Route>;
let debugLines: string[];
let removeSink: () => void;

/**
 * Matches by prefix, because createReport is followed by a query string and getReportInfo by an
 * id.
 */
function requestsTo(name: string): RecordedRequest[] {
  return server.requests.filter((request) => request.url.startsWith(`/api/${name}`));
}

// Icon fonts load asynchronously; having them ready before the first render avoids late icon
// updates in the middle of a test.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

beforeEach(async () => {
  // The reset comes before the sign-in, which would otherwise be wiped with the rest. The token
  // and user id set here are the ones expected later in the Authorization header and in user_id.
  await resetSession();
  await signIn({ token: 'form-token', userId: 7 });
  fakeLocation.reset();
  fakePhotoPicker.reset();
  routes = {
    getPopulatedData: (_, res) => sendJson(res, 200, CATEGORIES),
    createReport: (_, res) => sendJson(res, 200, { success: true, message: 'Report created', id: 57, log_details: { id: 57 } }),
    getReportInfo: (_, res) => sendJson(res, 200, STORED_REPORT),
  };
  server = await startLocalServer((request, response) => {
    // Reduces a url to its route name: "/api/getReportInfo/57" becomes "getReportInfo/57" and then
    // "getReportInfo". The query is already gone, as pathname leaves it out.
    const name = new NodeURL(request.url, 'http://x').pathname.replace(/^\/api\//, '').split('/')[0];
    const route = routes[name];
    if (route) route(request, response);
    else sendJson(response, 404, { success: false, message: 'Not found' });
  });
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block and not as an assignment to the two variables.
  ({ lines: debugLines, stop: removeSink } = captureLog('debug'));
});

afterEach(async () => {
  removeSink();
  await server.close();
});

/** Waits until the start-up has ended and the address lookup has had its turn. */
async function formReady(): Promise<void> {
  await waitFor(() => expect(shownByTestId('report-busy-overlay')).toBe(false));
  // The address may arrive after the overlay has gone. One timer turn lets pending promise
  // callbacks run, and act applies the state changes they cause before the test reads the fields.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openReportTab(): Promise<void> {
  renderScreen(<ReportIncident />);
  await formReady();
}

/**
 * The exact match keeps a label from also finding elements whose label merely contains it.
 */
function field(label: string) {
  return screen.getByLabelText(label, { exact: true });
}

function chooseCategory(name: string): void {
  // The items can be pressed only once the menu is open, so the field's button comes first.
  fireEvent.press(screen.getByRole('button', { name: 'Kategorya' }));
  fireEvent.press(screen.getByText(name));
}

/** Fills everything a submission needs besides the category. */
function fillTexts(values: { location?: string; barangay?: string; details?: string } = {}): void {
  // Without a location the field is left alone, so the address found by geocoding stays. The other
  // two fall back to defaults only when undefined: an empty string passes through ?? and really
  // empties the field.
  if (values.location !== undefined) fireEvent.changeText(field('Lokasyon'), values.location);
  fireEvent.changeText(field('Barangay'), values.barangay ?? 'Barangay 659');
  fireEvent.changeText(field('Detalye'), values.details ?? 'Broken window');
}

async function submit(): Promise<void> {
  fireEvent.press(screen.getByText('I-Submit ang Report'));
  // Returns once the overlay is gone, so the outcome of the submission is in by the time the
  // caller checks for a toast or counts requests.
  await formReady();
}

/** The query parameters of the one upload, by name and in order. */
function uploadQuery(): [string, string][] {
  const uploads = requestsTo('createReport');
  // Fails on a missing upload as well as on a doubled one. The entries keep the order of the url,
  // so comparing the whole list also checks the order of the parameters.
  expect(uploads).toHaveLength(1);
  return [...new NodeURL(uploads[0].url, 'http://x').searchParams.entries()];
}

describe('start-up', () => {
  it('fetches the categories, takes the position once and fills "Lokasyon" with its address', async () => {
    renderScreen(<ReportIncident />);
    // Checked right after rendering, with no wait: the overlay must be there from the start.
    expect(screen.getByTestId('report-busy-overlay')).toBeTruthy();
    await formReady();
    expect(requestsTo('getPopulatedData').map((r) => r.headers.authorization)).toEqual(['Bearer form-token']);
    expect(fakeLocation.positionRequests).toBe(1);
    expect(fakeLocation.requests).toBe(0);
    expect(field('Lokasyon').props.value).toBe('Rizal Avenue, Manila, Metro Manila, 1000');
    expect(screen.getByRole('button', { name: 'Kategorya' }).props.accessibilityValue).toEqual({
      text: 'Piliin ang nais na Report',
    });
    // As a tab the form has nothing to return to, so no back arrow is shown; the page opened from
    // the dashboard does have one.
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByText('Report Incident')).toBeTruthy();
  });

  it.each([
    ['a fix with its accuracy shows it beside the address', 12.4, '±12 m'],
    ['a fix without one shows none', undefined, undefined],
  ])('%s', async (_, accuracyM, shown) => {
    // The accuracy is rounded to whole metres for display: 12.4 becomes "±12 m".
    fakeLocation.position = { ...SEEDED_POSITION, accuracyM };
    renderScreen(<ReportIncident />);
    await formReady();
    // The address has to be in place first. Otherwise the check that no accuracy is shown could
    // pass merely because the position had not arrived yet.
    await waitFor(() => expect(field('Lokasyon').props.value).toBe('Rizal Avenue, Manila, Metro Manila, 1000'));
    if (shown === undefined) expect(screen.queryByText(/^±/)).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('lists the categories in server order and shows the chosen one', async () => {
    await openReportTab();
    // The button is the one control of the field: the drawn box under it is hidden from
    // screen readers, and the items sit in a menu named like the field.
    expect(within(screen.getByRole('button', { name: 'Kategorya' })).queryByTestId('category-dropdown')).toBeNull();
    expect(screen.queryByTestId('category-dropdown')).toBeNull();
    expect(screen.getByTestId('category-dropdown', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Kategorya' }));
    // A menu is a container, not an element of its own for screen readers, so it is found by props.
    const menu = screen.UNSAFE_getByProps({ accessibilityRole: 'menu', accessibilityLabel: 'Kategorya' });
    // Reads the visible text of each menu item; the pattern /./ accepts any text that is not
    // empty. The order of the result is the order on the screen.
    const names = within(menu).getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children);
    expect(names).toEqual(['Fire', 'Police', 'Ambulance']);
    fireEvent.press(screen.getByText('Ambulance'));
    expect(screen.getByRole('button', { name: 'Kategorya' }).props.accessibilityValue).toEqual({ text: 'Ambulance' });
  });

  it('keeps the field as typed when geocoding finds no place or fails', async () => {
    // An empty list stands for a position without a known address, and an Error, further down, for
    // a geocoder that fails. Either way the field must stay as it was.
    fakeLocation.places = [];
    await openReportTab();
    expect(field('Lokasyon').props.value).toBe('');
    fakeLocation.places = new Error('geocoder offline');
    // The first form has to go before a second one is rendered, since the address is looked up at
    // start-up.
    screen.unmount();
    await openReportTab();
    expect(field('Lokasyon').props.value).toBe('');
    // Compares the whole log: one line for each of the two openings, in that order, and nothing
    // besides.
    expect(debugLines).toEqual(['Error: No address is known for this position', 'Error: geocoder offline']);
  });

  it('shows a failed category fetch with "Try Again", still takes the position, and recovers', async () => {
    // The answer has status 200 but wraps the list in an object, so it is the reading of it that
    // fails, with a TypeError, and not the request.
    routes.getPopulatedData = (_, res) => sendJson(res, 200, { data: CATEGORIES });
    await openReportTab();
    expect(screen.getByText('The report categories could not be loaded.')).toBeTruthy();
    expect(field('Lokasyon').props.value).toBe('Rizal Avenue, Manila, Metro Manila, 1000');
    expect(debugLines[0]).toMatch(/^Error loading report categories: TypeError/);

    routes.getPopulatedData = (_, res) => sendJson(res, 200, CATEGORIES);
    fireEvent.press(screen.getByText('Try Again'));
    // The retry brings the overlay back, so formReady can again be used to wait for its end.
    expect(screen.getByTestId('report-busy-overlay')).toBeTruthy();
    await formReady();
    expect(screen.queryByText('The report categories could not be loaded.')).toBeNull();
    expect(requestsTo('getPopulatedData')).toHaveLength(2);
    chooseCategory('Police');
    expect(screen.getByRole('button', { name: 'Kategorya' }).props.accessibilityValue).toEqual({ text: 'Police' });
  });
});

describe('without a network', () => {
  it('offers the categories of the last load, marked as not current, to choose from', async () => {
    // This first opening is what gives the app a category list to fall back on. It must finish
    // before the connection is cut.
    await openReportTab();
    screen.unmount();
    // Destroying the socket ends the request without any HTTP status, which is how a lost
    // connection looks to the app; an error status would still be an answer from the server.
    routes.getPopulatedData = (_, res) => void res.socket?.destroy();
    await openReportTab();

    expect(screen.getByText(/^Offline · updated \d{1,2}:\d{2} (AM|PM)$/)).toBeTruthy();
    expect(screen.queryByText('The report categories could not be loaded.')).toBeNull();
    chooseCategory('Police');
    expect(screen.getByRole('button', { name: 'Kategorya' }).props.accessibilityValue).toEqual({ text: 'Police' });
  });
});

describe('what the resident typed', () => {
  it('"Try Again" fetches only the categories: no second position, the typed "Lokasyon" stays', async () => {
    routes.getPopulatedData = (_, res) => sendJson(res, 500, {});
    await openReportTab();
    // Typed before the retry, over the address already filled in. If "Try Again" ran the whole
    // start-up again, a second geocoding could put the address back; the counts below rule that
    // out.
    fireEvent.changeText(field('Lokasyon'), 'In front of the market');
    routes.getPopulatedData = (_, res) => sendJson(res, 200, CATEGORIES);
    fireEvent.press(screen.getByText('Try Again'));
    await formReady();
    expect(screen.queryByText('The report categories could not be loaded.')).toBeNull();
    expect(requestsTo('getPopulatedData')).toHaveLength(2);
    expect(fakeLocation.positionRequests).toBe(1);
    expect(fakeLocation.geocodeRequests).toHaveLength(1);
    expect(field('Lokasyon').props.value).toBe('In front of the market');
  });

  it('an address that arrives after the resident typed in "Lokasyon" leaves the text alone', async () => {
    // The exclamation mark tells the type checker that the variable is set before use, which holds
    // because a Promise runs its executor at once.
    let answerGeocoder!: (places: never[] | typeof fakeLocation.places) => void;
    const held = new Promise<Parameters<typeof answerGeocoder>[0]>((resolve) => (answerGeocoder = resolve));
    // The lookup always ends in this one address; the value given to answerGeocoder is ignored and
    // only releases it. The test thereby decides when the address arrives.
    fakeLocation.places = held.then(() => [
      { street: 'Rizal Avenue', locality: 'Manila', subAdministrativeArea: 'Metro Manila', postalCode: '1000' },
    ]);
    await openReportTab();
    // Waits until the lookup is under way, so that the text is typed between the question and its
    // answer.
    await waitFor(() => expect(fakeLocation.geocodeRequests).toHaveLength(1));
    fireEvent.changeText(field('Lokasyon'), 'Corner of Taft');
    // Releases the address, waits for it to resolve and then gives the form one more turn. Without
    // that turn the check below could run before the form had handled the late address.
    await act(async () => {
      answerGeocoder([]);
      await fakeLocation.places;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(field('Lokasyon').props.value).toBe('Corner of Taft');
  });
});

describe('one report per press', () => {
  it('presses while a submission runs send nothing more', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes.createReport = (_, res) => {
      // The answer is held back until release is called, which keeps the submission running for as
      // long as the test needs to press again.
      void held.then(() => sendJson(res, 200, { success: true, message: 'Report created', log_details: { id: 57 } }));
    };
    await openReportTab();
    chooseCategory('Police');
    fillTexts();
    // Taps that land before the overlay covers the button reach it all the same.
    const button = screen.getByText('I-Submit ang Report');
    // Two presses follow each other directly, and a third comes once the server has the upload, so
    // both the time before sending and the wait for the answer are covered. The finally block
    // releases the answer even if an expectation fails; otherwise the request would still be open
    // when afterEach closes the server.
    try {
      fireEvent.press(button);
      fireEvent.press(button);
      await waitFor(() => expect(requestsTo('createReport')).toHaveLength(1));
      fireEvent.press(button);
    } finally {
      release();
    }
    expect(await screen.findByText('Case No.57')).toBeTruthy();
    // Waiting for the form to settle gives a wrongly started second upload the time to show up in
    // the count.
    await formReady();
    expect(requestsTo('createReport')).toHaveLength(1);
    // One details screen opened, and no failure shown.
    expect(requestsTo('getReportInfo')).toHaveLength(1);
    expect(screen.queryByText('Failed to submit report.')).toBeNull();
  });

  it('a press after a failed try sends the same client reference again', async () => {
    // A 503 keeps the report on the phone and leaves the form filled, so the same button can be
    // pressed again without typing anything.
    routes.createReport = (_, res) => sendJson(res, 503, {});
    await openReportTab();
    chooseCategory('Police');
    fillTexts();
    await submit();
    expect(await screen.findByText('Your report is saved on this phone and will be sent as soon as the connection returns.')).toBeTruthy();
    routes.createReport = (_, res) => sendJson(res, 200, { success: true, message: 'Report created', log_details: { id: 57 } });
    fireEvent.press(screen.getByText('I-Submit ang Report'));
    expect(await screen.findByText('Case No.57')).toBeTruthy();
    const refs = requestsTo('createReport').map((request) => new NodeURL(request.url, 'http://x').searchParams.get('client_ref'));
    expect(refs).toHaveLength(2);
    // The pattern is checked before the equality: two missing parameters would both read as null
    // and would count as equal.
    expect(refs[0]).toMatch(CLIENT_REF_PATTERN);
    expect(refs[1]).toBe(refs[0]);
  });
});

describe('validators', () => {
  it('show all four messages at once, send nothing, and stay until the next press', async () => {
    // With no address found "Lokasyon" stays empty; otherwise start-up would fill it and only
    // three messages would appear.
    fakeLocation.places = [];
    await openReportTab();
    fireEvent.press(screen.getByText('I-Submit ang Report'));
    await settleApp();
    for (const message of [
      'Please select a category',
      'Please enter a location',
      'Please enter a Barangay',
      'Please enter additional notes.',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(requestsTo('createReport')).toHaveLength(0);
    expect(screen.queryByTestId('report-busy-overlay')).toBeNull();

    // Typing alone does not validate again: the Barangay message is still there after the field
    // has a value, and goes with the next press.
    fillTexts({ location: '  ', barangay: ' ', details: ' ' });
    expect(screen.getByText('Please enter a Barangay')).toBeTruthy();
    fireEvent.press(screen.getByText('I-Submit ang Report'));
    // A text of spaces passes; only the category is still missing.
    expect(screen.getByText('Please select a category')).toBeTruthy();
    expect(screen.queryByText('Please enter a location')).toBeNull();
    expect(screen.queryByText('Please enter a Barangay')).toBeNull();
    expect(screen.queryByText('Please enter additional notes.')).toBeNull();
  });

  // A null category means that none is chosen. The other rows name the one text to leave empty.
  it.each<[string, { category?: null; location?: string; barangay?: string; details?: string }, string]>([
    ['category', { category: null }, 'Please select a category'],
    ['location', { location: '' }, 'Please enter a location'],
    ['barangay', { barangay: '' }, 'Please enter a Barangay'],
    ['details', { details: '' }, 'Please enter additional notes.'],
  ])('with only the %s left empty, show its message alone and send nothing', async (_, empty, message) => {
    await openReportTab();
    const { category, ...texts } = empty;
    if (category !== null) chooseCategory('Police');
    // The row's texts are spread last and so replace the filled default: { barangay: '' } empties
    // Barangay and leaves the other two valid.
    fillTexts({ location: 'Taft Avenue', barangay: 'Barangay 659', details: 'Broken window', ...texts });
    fireEvent.press(screen.getByText('I-Submit ang Report'));
    await settleApp();
    expect(screen.getByText(message)).toBeTruthy();
    // Counts everything that looks like a validator message, so a second one beside the expected
    // message fails the test.
    expect(screen.queryAllByText(/^Please (select a category|enter)/)).toHaveLength(1);
    expect(screen.queryByTestId('report-busy-overlay')).toBeNull();
    expect(requestsTo('createReport')).toHaveLength(0);
  });
});

describe('text limits', () => {
  it.each([
    ['Lokasyon', 500, 420, '420 / 500'],
    ['Barangay', 200, 190, '190 / 200'],
    ['Detalye', 2000, 1850, '1,850 / 2,000'],
  ])('"%s" stops at %s characters and counts from 80 %% of them', async (label, maxLength, typed, counter) => {
    fakeLocation.places = [];
    await openReportTab();
    expect(field(label).props.maxLength).toBe(maxLength);
    // Types a length below the 80 % mark first. For "Lokasyon" that is 420 - 1 - 100 = 319
    // characters, under the mark of 400, so no counter shows; 420 is above it. "Barangay" goes
    // from 149 to 190 around 160, and "Detalye" from 1,449 to 1,850 around 1,600.
    fireEvent.changeText(field(label), 'x'.repeat(typed - 1 - Math.ceil(maxLength * 0.2)));
    expect(screen.queryByTestId('length-counter')).toBeNull();
    fireEvent.changeText(field(label), 'x'.repeat(typed));
    expect(screen.getByTestId('length-counter')).toHaveTextContent(counter);
  });
});

describe('submitting', () => {
  it('uploads the report with the photo, opens its details, and keeps the form for the way back', async () => {
    // In latin1 each character is exactly one byte, so the values above 0x7f reach the upload
    // unchanged; UTF-8 would turn each of them into two.
    const bytes = Buffer.from('\xff\xd8\xff\xe0 photo bytes', 'latin1');
    // The object URL gives the form a photo it can really read without a file on disk. It is
    // revoked only after the details have opened, when the upload no longer needs it.
    const uri = NodeURL.createObjectURL(new NodeBlob([bytes]));
    fakePhotoPicker.next = { path: uri, fileName: 'IMG_0001.jpg' };
    await openReportTab();
    chooseCategory('Police');
    // No location is given, so the geocoded address is what gets sent. The space at the end of the
    // details is deliberate: it must come through untrimmed, in the upload and in the form
    // afterwards.
    fillTexts({ barangay: 'Barangay 659', details: 'Broken window ' });
    expect(screen.getByText('Tap to upload an image')).toBeTruthy();
    fireEvent.press(screen.getByTestId('photo-tile'));
    expect(await screen.findByText('IMG_0001.jpg')).toBeTruthy();
    expect(fakePhotoPicker.openings).toBe(1);

    fireEvent.press(screen.getByText('I-Submit ang Report'));
    expect(await screen.findByText('Case No.57')).toBeTruthy();
    NodeURL.revokeObjectURL(uri);

    // The expected values come from different places: the position and its accuracy from the fake
    // location, user_id from the session, category_id and agency_id from the chosen category.
    // Accuracy is sent with one decimal and the time of the position in UTC with milliseconds.
    expect(uploadQuery()).toEqual([
      ['location', 'Rizal Avenue, Manila, Metro Manila, 1000'],
      ['coord_x', '14.5995'],
      ['coord_y', '120.9842'],
      ['user_id', '7'],
      ['category_id', '2'],
      ['agency_id', '2'],
      ['remarks', 'Broken window '],
      ['brgy', 'Barangay 659'],
      ['client_ref', expect.stringMatching(CLIENT_REF_PATTERN)],
      ['accuracy', '35.0'],
      ['fix_time', expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)],
    ]);
    const [upload] = requestsTo('createReport');
    expect(upload.headers.authorization).toBe('Bearer form-token');
    // Decoded as latin1 for the same one-to-one mapping, so the photo's bytes can be searched for
    // as text inside the multipart body.
    const body = upload.body.toString('latin1');
    expect(body).toContain('Content-Disposition: form-data; name="attachment"; filename="IMG_0001.jpg"');
    expect(body).toContain(bytes.toString('latin1'));
    expect(requestsTo('getReportInfo').map((r) => r.url)).toEqual(['/api/getReportInfo/57']);

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(shownByText('Case No.57')).toBe(false));
    expect(screen.getByRole('button', { name: 'Kategorya' }).props.accessibilityValue).toEqual({ text: 'Police' });
    expect(field('Barangay').props.value).toBe('Barangay 659');
    expect(field('Detalye').props.value).toBe('Broken window ');
    expect(screen.getByText('IMG_0001.jpg')).toBeTruthy();
  });

  it('sends the selected category with the agency of another when it has none', async () => {
    await openReportTab();
    // "Fire" has no agency of its own. The first category in the list with one is "Police", so the
    // upload carries category 1 with agency 2, and not agency 3 from "Ambulance".
    chooseCategory('Fire');
    fillTexts();
    await submit();
    await screen.findByText('Case No.57');
    expect(uploadQuery().filter(([name]) => name === 'category_id' || name === 'agency_id')).toEqual([
      ['category_id', '1'],
      ['agency_id', '2'],
    ]);
  });

  // Each row spoils one precondition that the validators do not check, so the form passes them and
  // stops at a later step with a toast.
  it.each([
    ['a category without an id', () => { routes.getPopulatedData = (_, res) => sendJson(res, 200, [{ id: null, category_name: 'Unnamed', agency_id: 2 }]); }, 'Unnamed', 'Please select a report category.'],
    ['no category with an agency', () => { routes.getPopulatedData = (_, res) => sendJson(res, 200, [CATEGORIES[0]]); }, 'Fire', 'The selected category has no agency assigned yet.'],
    ['no user id in the session', async () => { await resetSession(); await signIn({ userId: null }); }, 'Police', 'Your session has expired. Please log in again.'],
    ['no position', () => { fakeLocation.position = new Error('Location permission denied'); }, 'Police', 'Unable to get your current location. Please try again.'],
  ])('stops with a toast on %s and sends nothing', async (_, arrange, category, toast) => {
    // Runs before the form opens, because the categories and the position are fetched at start-up.
    // It is awaited for the row that signs in again; the others return nothing to wait for.
    await arrange();
    await openReportTab();
    chooseCategory(category);
    // Typed by hand because without a position there is no address, and the empty field would stop
    // at its validator before the expected toast.
    fillTexts({ location: 'Taft Avenue' });
    await submit();
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(requestsTo('createReport')).toHaveLength(0);
    expect(field('Barangay').props.value).toBe('Barangay 659');
  });

  // Pairs an answer with its toast. With status 200 the server's message stands alone; with 422 it
  // follows the general failure text; with 500 it is not shown, since the report is kept for a
  // later try. An accepted report without an id has no details to open, so the form stays.
  it.each([
    ['refused with a message: shown word for word', 200, { success: false, message: 'Duplicate report: a unit is already on its way to Rizal Avenue.' }, 'Duplicate report: a unit is already on its way to Rizal Avenue.'],
    ['refused without a message', 200, { success: false, message: '' }, 'Failed to submit report.'],
    ['accepted without a report id or message', 200, { success: true, message: '' }, 'Report submitted.'],
    ['accepted without a report id, with a message', 201, { success: true, message: 'Saved for review' }, 'Saved for review'],
    ['a refused status with a message', 422, { success: false, message: 'Remarks may be at most 2000 characters.' }, 'Failed to submit report. Remarks may be at most 2000 characters.'],
    ['a refused status without a message', 400, {}, 'Failed to submit report.'],
    ['a server fault', 500, { success: false, message: 'Server error' }, 'Your report is saved on this phone and will be sent as soon as the connection returns.'],
  ])('when %s, toasts and keeps the form', async (_, status, answer, toast) => {
    routes.createReport = (__, res) => sendJson(res, status, answer);
    await openReportTab();
    chooseCategory('Police');
    fillTexts();
    await submit();
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(requestsTo('createReport')).toHaveLength(1);
    expect(requestsTo('getReportInfo')).toHaveLength(0);
    expect(field('Detalye').props.value).toBe('Broken window');
  });

  it('fails with a toast, sending nothing, when the photo cannot be read', async () => {
    // Nothing exists at this path. The photo is read before the request goes out, so the failure
    // leaves the server without any upload, not even one that lacks the photo.
    fakePhotoPicker.next = { path: '/storage/emulated/0/DCIM/gone.jpg', fileName: 'gone.jpg' };
    await openReportTab();
    chooseCategory('Police');
    fillTexts();
    fireEvent.press(screen.getByTestId('photo-tile'));
    await screen.findByText('gone.jpg');
    await submit();
    expect(await screen.findByText('Failed to submit report.')).toBeTruthy();
    expect(requestsTo('createReport')).toHaveLength(0);
    expect(debugLines.some((line) => line.startsWith('Failed to submit report: Error: The photo at'))).toBe(true);
  });

  it('keeps the previous photo when a pick is cancelled', async () => {
    fakePhotoPicker.next = { path: 'file:///cache/IMG_0002.jpg', fileName: 'IMG_0002.jpg' };
    await openReportTab();
    fireEvent.press(screen.getByTestId('photo-tile'));
    await screen.findByText('IMG_0002.jpg');
    // Undefined makes the fake picker answer like a resident who closes the gallery without
    // choosing.
    fakePhotoPicker.next = undefined;
    fireEvent.press(screen.getByTestId('photo-tile'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Two openings prove that the second, cancelled pick really took place; otherwise the old name
    // would still be there simply because nothing had happened.
    expect(fakePhotoPicker.openings).toBe(2);
    expect(screen.getByText('IMG_0002.jpg')).toBeTruthy();
  });
});

describe('opened from the dashboard', () => {
  // Lists the parameters of each screen, so that the type checker accepts the push from the
  // dashboard with a categoryId.
  type Routes = { Dashboard: undefined; ReportIncidentPage: { categoryId?: number }; ReportInfo: { reportId: number } };
  const Stack = createNativeStackNavigator<Routes>();

  // Returns a component bound to one category id. It is made once per test, before rendering: a
  // component created during a render would be a new type each time, and React would mount it
  // afresh.
  function makeDashboard(categoryId: number) {
    return function Dashboard({ navigation }: NativeStackScreenProps<Routes, 'Dashboard'>) {
      return <Button title="Open the form" onPress={() => navigation.push('ReportIncidentPage', { categoryId })} />;
    };
  }

  async function openFromDashboard(categoryId: number): Promise<void> {
    const Dashboard = makeDashboard(categoryId);
    renderScreen(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Dashboard" component={Dashboard} />
        <Stack.Screen name="ReportIncidentPage" component={ReportIncidentPage} />
        <Stack.Screen name="ReportInfo" component={ReportInfo} />
      </Stack.Navigator>,
    );
    fireEvent.press(await screen.findByText('Open the form'));
    await screen.findByText('Report Incident');
    await formReady();
  }

  it('preselects the tapped category and returns with the back arrow', async () => {
    // Id 3 belongs to "Ambulance" in the served list, so the selection can show only after the
    // categories have loaded.
    await openFromDashboard(3);
    expect(screen.getByRole('button', { name: 'Kategorya' }).props.accessibilityValue).toEqual({ text: 'Ambulance' });
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(shownByText('Report Incident')).toBe(false));
    expect(screen.getByText('Open the form')).toBeTruthy();
  });

  it('starts with no selection for an id that no category carries', async () => {
    // An id missing from the list leaves the placeholder in place. With the texts filled, the
    // category validator still stops the submission, so the unknown id never reaches the server.
    await openFromDashboard(99);
    expect(screen.getByRole('button', { name: 'Kategorya' }).props.accessibilityValue).toEqual({
      text: 'Piliin ang nais na Report',
    });
    fillTexts();
    fireEvent.press(screen.getByText('I-Submit ang Report'));
    await settleApp();
    expect(screen.getByText('Please select a category')).toBeTruthy();
    expect(requestsTo('createReport')).toHaveLength(0);
  });
});

