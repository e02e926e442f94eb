/*
 * Drives the report form and the waiting list together, from a filled form to an item that is sent
 * or deleted. Both tests start through keepOneReport, whose upload meets the default 503 and so
 * leaves one item in the outbox. A test then assigns reportAnswer before it presses "Send now",
 * because the server handler reads that variable afresh for each upload. The requests recorded by
 * the server show what really went out, and the outbox itself is asked what is still kept.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { URL as NodeURL } from 'node:url';

import { fakeLocation } from '../../../test/fakes/fake_location';
import { captureLog } from '../../../test/log_capture';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '../../../test/local_server';
import { resetSession, signIn } from '../../../test/session_fixture';
import { fireEvent, renderScreen, screen, shownByTestId, shownByText, waitFor, within } from '../../../test/test_utils';
import { outbox } from '../../core/outbox/app_outbox';
import { outboxTexts } from '../../core/outbox/outbox';
import { OutboxSentToasts } from './outbox_sent_toasts';
import { ReportIncident } from './report_incident';

// "Waiting to send", reached from the Report tab, against a real local server: a report kept
// after a server fault, its state, "Send now" and a confirmed "Delete".

const CATEGORIES = [{ id: 2, category_name: 'Police', category_description: null, agency_id: 2 }];

let server: LocalServer;
let reportAnswer: { status: number; body: unknown };
let stopLog: () => void;

/**
 * The upload carries its values in the query string, so the url is matched by its beginning and
 * not as a whole.
 */
const reportWrites = (): RecordedRequest[] => server.requests.filter((request) => request.url.startsWith('/api/createReport'));

beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

beforeEach(async () => {
  await resetSession();
  await signIn({ token: 'tok-7', userId: 7 });
  fakeLocation.reset();
  // Set back before each test, so that the success or refusal one test ends with does not keep the
  // next from getting its kept report.
  reportAnswer = { status: 503, body: {} };
  server = await startLocalServer((request, response) => {
    // The recorded url is a path without a host, which URL refuses to parse alone; the base exists
    // for that and plays no part in the match.
    const path = new NodeURL(request.url, 'http://x').pathname;
    if (path === '/api/getPopulatedData') return sendJson(response, 200, CATEGORIES);
    if (path === '/api/createReport') return sendJson(response, reportAnswer.status, reportAnswer.body);
    return sendJson(response, 404, {});
  });
  ({ stop: stopLog } = captureLog('debug'));
});

afterEach(async () => {
  stopLog();
  await server.close();
});

/** Files a report from the Report tab while the server fails, then opens "Waiting to send". */
async function keepOneReport(): Promise<void> {
  renderScreen(
    <>
      <ReportIncident />
      <OutboxSentToasts />
    </>,
  );
  // The form is still loading until the overlay goes; the category "Police" can be picked once the
  // list has come from the server.
  await waitFor(() => expect(shownByTestId('report-busy-overlay')).toBe(false));
  fireEvent.press(screen.getByRole('button', { name: 'Kategorya' }));
  fireEvent.press(screen.getByText('Police'));
  fireEvent.changeText(screen.getByLabelText('Barangay', { exact: true }), 'Barangay 659');
  fireEvent.changeText(screen.getByLabelText('Detalye', { exact: true }), 'Broken window');
  fireEvent.press(screen.getByText('I-Submit ang Report'));
  await screen.findByText('Your report is saved on this phone and will be sent as soon as the connection returns.');
  // The count in the button's name already shows that exactly one item was kept.
  fireEvent.press(screen.getByRole('button', { name: 'Waiting to send (1)' }));
  await screen.findByText('Waiting to send', { exact: true });
}

describe('Waiting to send', () => {
  it('shows a kept report with its category, time and reason, and "Send now" sends it with a toast', async () => {
    await keepOneReport();
    const [row] = screen.getAllByTestId('outbox-item');
    expect(within(row).getByText('Police')).toBeTruthy();
    expect(within(row).getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/)).toBeTruthy();
    expect(within(row).getByText(`Not sent yet: ${outboxTexts.server}. It will be tried again.`)).toBeTruthy();

    // Changed before the press, since the handler answers with whatever is set when the upload
    // arrives. The id 88 comes back as the case number in the toast.
    reportAnswer = { status: 200, body: { success: true, message: 'Report submitted.', log_details: { id: 88 } } };
    fireEvent.press(within(row).getByRole('button', { name: 'Send now: Police' }));
    expect(await screen.findByText('Your saved report was sent. Case No. 88')).toBeTruthy();
    expect(await screen.findByText('Nothing is waiting to send.')).toBeTruthy();
    // The first upload got the 503 and the second the 200. Both must carry one client_ref, so that
    // the second try is recognisable as the same report.
    const refs = reportWrites().map((request) => new NodeURL(request.url, 'http://x').searchParams.get('client_ref'));
    expect(refs).toHaveLength(2);
    expect(refs[1]).toBe(refs[0]);
  });

  it('a refusal shows the server\'s message, and the item stays until it is deleted after a confirmation', async () => {
    await keepOneReport();
    reportAnswer = { status: 422, body: { success: false, message: 'The category is closed.' } };
    fireEvent.press(screen.getByRole('button', { name: 'Send now: Police' }));
    expect(await screen.findByText('Not accepted: The category is closed.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Delete: Police' }));
    expect(await screen.findByText('Delete this?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The dialog may take a while to leave the screen after "Cancel", hence the long limit.
    // Checking the outbox after that shows that cancelling removed nothing.
    await waitFor(() => expect(shownByText('Delete this?')).toBe(false), { timeout: 8000 });
    expect(outbox.getItems()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Delete: Police' }));
    await screen.findByText('Delete this?');
    fireEvent.press(screen.getByRole('button', { name: 'Yes, delete' }));
    expect(await screen.findByText('Nothing is waiting to send.')).toBeTruthy();
    expect(outbox.getItems()).toEqual([]);
    // One upload answered with 503 and one with 422: deleting the item sent nothing more.
    expect(reportWrites()).toHaveLength(2);
  });
});
