/*
 * Runs each screen in a table of cases through one shared test body, once starting in English and
 * once in Filipino. A case gives a way to open the screen, the texts expected in a given language
 * and, where needed, a last step that ends work still in flight. The body opens the screen, checks
 * it, switches the language without rendering anew and checks it again. Answers come from a local
 * server whose routes a case may replace before it opens its screen, and kept items come from the
 * shared outbox, which has to be disposed after each test. A separate test checks that typed text
 * survives the switch.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { fakeLocation } from '../../../test/fakes/fake_location';
import { fakeOutboxFiles } from '../../../test/fakes/fake_outbox_storage';
import { englishLeftOnScreen } from '../../../test/language_check';
import { captureLog } from '../../../test/log_capture';
import { sendJson, startLocalServer, type LocalServer } from '../../../test/local_server';
import { routeTable, type Route } from '../../../test/route_table';
import { resetSession, signIn } from '../../../test/session_fixture';
import { act, fireEvent, renderScreen, screen, shownByTestId, shownByText, waitFor } from '../../../test/test_utils';
import type { TextKey } from '../../core/i18n/catalogs';
import type { Language } from '../../core/i18n/language';
import { resetLanguageForTests, textIn, type TextParams } from '../../core/i18n/texts';
import { outbox } from '../../core/outbox/app_outbox';
import { outboxTexts } from '../../core/outbox/outbox';
import type { OutboxItem } from '../../core/outbox/outbox_types';
import { TOAST_DURATION_MS } from '../../core/utils/popup_dialog';
import { OutboxView } from './outbox_view';
import { ReportIncident } from './report_incident';
import { ReportInfo } from './report_info';

// The report form, the report details and "Waiting to send", each shown in English and in
// Filipino, then switched to the other language while on screen: the screen redraws at
// once, nothing of the English catalog is left on a Filipino screen, and what the server or
// the resident wrote stays as written.

jest.setTimeout(20_000);

const CATEGORIES = [{ id: 2, category_name: 'Police', category_description: null, agency_id: 2 }];

/**
 * The details case expects created_at as "Dec 20, 2026, 1:05 PM" or "Dis 20, 2026, 1:05 PM", so a
 * change of date or hour here has to be made there too. The id is also part of the route's path.
 */
const REPORT = {
  id: 57,
  category: { id: 2, category_name: 'Police' },
  agency: { id: 2, agency_name: 'Police Station 5' },
  drop_off_points: 'Rizal Avenue, Manila',
  remarks: 'Broken window',
  brgy: 'Barangay 659',
  created_at: '2026-12-20T13:05:00Z',
};

/** Mid-December in any zone: the month's name shows which language the time is in. */
const KEPT_AT = Date.UTC(2026, 11, 15, 12, 0);

/**
 * The fields the kept reports have in common; each item adds its own category name and remarks.
 * The const assertion keeps kind as the literal 'report', which lets the spread match the report
 * member of the write union.
 */
const REPORT_WRITE = {
  kind: 'report',
  categoryId: 2,
  agencyRef: 2,
  location: 'Rizal Avenue',
  coordX: 14.6,
  coordY: 121,
  userId: 7,
  brgy: 'Barangay 659',
  emergency: false,
} as const;

/** Kept items in each state, as an earlier run of the app left them on the phone. */
const KEPT_ITEMS: OutboxItem[] = [
  {
    id: 'kept-failed',
    createdAt: KEPT_AT,
    write: { ...REPORT_WRITE, categoryName: 'Police', remarks: 'Broken window' },
    state: { kind: 'failed', reason: outboxTexts.offline },
    failures: 1,
  },
  {
    id: 'kept-refused',
    createdAt: KEPT_AT + 1,
    write: { kind: 'message', conversationId: 4, userId: 7, text: 'Are you coming?' },
    state: { kind: 'refused', message: outboxTexts.refusedMessage },
    failures: 0,
  },
  {
    id: 'kept-refused-by-server',
    createdAt: KEPT_AT + 2,
    write: { kind: 'edit', conversationId: 4, messageId: 9, userId: 7, text: 'Are you still coming?' },
    state: { kind: 'refused', message: 'The conversation is closed.' },
    failures: 0,
  },
  {
    id: 'kept-waiting',
    createdAt: KEPT_AT + 3,
    write: { ...REPORT_WRITE, categoryName: '', remarks: 'Smoke', emergency: true },
    state: { kind: 'waiting' },
    failures: 0,
  },
  {
    id: 'kept-sending',
    createdAt: KEPT_AT + 4,
    write: { ...REPORT_WRITE, categoryName: 'Police', remarks: 'Noise' },
    state: { kind: 'waiting' },
    failures: 0,
  },
];

let server: LocalServer;
/**
 * Held outside the setup so that a case can swap one handler after the server has started. That
 * works only while the route table looks handlers up in this same object at request time.
 */
let routes: Record<string, Route>;
/** Ends the upload the server is holding, when it holds one. */
let releaseUpload: (() => void) | undefined;
let stopLog: () => void;

// An icon whose font is not loaded draws empty first and updates itself later; loading the fonts
// up front keeps such late updates out of the tests.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

beforeEach(async () => {
  await resetSession();
  await signIn({ token: 'tok-7', userId: 7 });
  fakeLocation.reset();
  // A new object for each test, so a handler replaced by one case does not reach the next. By
  // default createReport answers 503, which is what makes a submitted report stay on the phone.
  routes = {
    'GET getPopulatedData': (_, res) => sendJson(res, 200, CATEGORIES),
    'POST createReport': (_, res) => sendJson(res, 503, {}),
    'GET getReportInfo/57': (_, res) => sendJson(res, 200, REPORT),
  };
  server = await startLocalServer(routeTable(routes));
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ stop: stopLog } = captureLog('debug'));
});

afterEach(async () => {
  // A kept report's next try is not this test's business.
  outbox.dispose();
  stopLog();
  await server.close();
});

const other = (language: Language): Language => (language === 'en' ? 'fil' : 'en');

async function openForm(): Promise<void> {
  renderScreen(<ReportIncident />);
  await waitFor(() => expect(shownByTestId('report-busy-overlay')).toBe(false));
  // One turn of the timer queue inside act lets promise callbacks that are already waiting run,
  // and their state updates render, before a test touches the form.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Takes no language because it looks for one fixed label, as the presses on 'Kategorya' do. The
 * cases that start in English rely on these labels reading the same there.
 */
function submit(): void {
  fireEvent.press(screen.getByText('I-Submit ang Report'));
}

/**
 * Files a report while the server is down: the form says, in the language of the moment,
 * that it is kept on the phone. The toast has gone before the language is switched.
 */
async function keepReportFromForm(language: Language): Promise<void> {
  await openForm();
  // The category, barangay and details are all filled in because the form refuses a report without
  // them, as the case with the validators' messages shows. 'Police' is the one category the server
  // offers.
  fireEvent.press(screen.getByRole('button', { name: 'Kategorya' }));
  fireEvent.press(screen.getByText('Police'));
  fireEvent.changeText(screen.getByLabelText('Barangay', { exact: true }), 'Barangay 659');
  fireEvent.changeText(screen.getByLabelText('Detalye', { exact: true }), 'Broken window');
  submit();
  const queued = textIn(language, 'report.submit.queued');
  await screen.findByText(queued);
  // The toast keeps the words it was opened with. Still on screen after a switch from English to
  // Filipino, it would count as English left behind, so the wait covers its whole duration plus
  // three seconds of slack.
  await waitFor(() => expect(shownByText(queued)).toBe(false), { timeout: TOAST_DURATION_MS + 3000 });
}

const DetailsStack = createNativeStackNavigator<{ ReportInfo: { reportId: number } }>();

/**
 * The stack hands the screen its reportId as a route param; 57 has to match the 'GET
 * getReportInfo/57' route, or the server has no report to give.
 */
async function openDetails(): Promise<void> {
  renderScreen(
    <DetailsStack.Navigator screenOptions={{ headerShown: false }}>
      <DetailsStack.Screen name="ReportInfo" component={ReportInfo} initialParams={{ reportId: 57 }} />
    </DetailsStack.Navigator>,
  );
  await waitFor(() => expect(shownByTestId('report-info-busy-overlay')).toBe(false));
}

const OutboxStack = createNativeStackNavigator<{ OutboxView: undefined }>();

/**
 * "Waiting to send" over the kept items, one of them going out while the server holds its
 * answer, and the question before a delete open over the list.
 */
async function openOutbox(language: Language): Promise<void> {
  // The stored items must be in place before load reads them, and the list is rendered only after
  // both, so it opens with the items already there.
  fakeOutboxFiles.items = JSON.stringify(KEPT_ITEMS);
  await outbox.load();
  routes['POST createReport'] = (_, res) =>
    new Promise<void>((resolve) => {
      // Set only once the upload reaches the server. Until it is called the request stays open and
      // the item stays in the sending state; calling it answers 503 and lets the handler finish.
      releaseUpload = () => {
        sendJson(res, 503, {});
        resolve();
      };
    });
  // Not awaited, because the server's answer comes only when the test releases it at its end. The
  // next line waits for the state change instead.
  void outbox.sendNow('kept-sending');
  await waitFor(() => expect(outbox.getItem('kept-sending')?.state.kind).toBe('sending'));
  renderScreen(
    <OutboxStack.Navigator screenOptions={{ headerShown: false }}>
      <OutboxStack.Screen name="OutboxView" component={OutboxView} />
    </OutboxStack.Navigator>,
  );
  await screen.findAllByTestId('outbox-item');
  // The first "Police" is the failed report (the one going out comes later).
  fireEvent.press(screen.getAllByRole('button', { name: textIn(language, 'outbox.deleteItem', { title: 'Police' }) })[0]);
}

/** Lets the held upload end, so the test leaves no request behind. */
async function endHeldUpload(): Promise<void> {
  releaseUpload?.();
  // Cleared so that a later call cannot answer the same response a second time.
  releaseUpload = undefined;
  // The 503 turns the item from sending to failed. Waiting for that before the dispose means the
  // upload has run its course when the outbox is shut down and the server closes.
  await waitFor(() => expect(outbox.getItem('kept-sending')?.state.kind).toBe('failed'));
  outbox.dispose();
}

type Shown = string | RegExp;
/**
 * Looks up several catalog keys at once. A plain key needs no params; a key with params comes as a
 * pair, so ['outbox.linkWithCount', { count: 1 }] gives the link's text for one kept item.
 */
const texts = (language: Language, ...keys: (TextKey | [TextKey, TextParams])[]): Shown[] =>
  keys.map((key) => (Array.isArray(key) ? textIn(language, key[0], key[1]) : textIn(language, key)));

/**
 * One row of the table. The shared test calls shown twice, with the starting language and then the
 * other, so it must depend on nothing but its argument. When present, finish runs even after a
 * failed check.
 */
interface ScreenCase {
  name: string;
  show: (language: Language) => Promise<void>;
  /** What the screen shows in a language: texts of the catalog, and the server's words as they came. */
  shown: (language: Language) => Shown[];
  finish?: () => Promise<void>;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'the report form',
    show: openForm,
    shown: (language) => [
      ...texts(language, 'report.form.title', 'report.form.detailsHeading', 'report.form.attachmentHeading'),
      ...texts(language, 'report.form.uploadPrompt', 'report.form.submitButton', 'outbox.link'),
    ],
  },
  {
    name: 'the report form with its category list open',
    show: async () => {
      await openForm();
      fireEvent.press(screen.getByRole('button', { name: 'Kategorya' }));
      await screen.findByText('Police');
    },
    shown: (language) => [...texts(language, 'report.form.title'), 'Police'],
  },
  {
    name: 'the report form whose categories did not load',
    show: async () => {
      // Replaced before the form opens, since the form asks for its categories as it opens and
      // would otherwise get the good answer.
      routes['GET getPopulatedData'] = (_, res) => sendJson(res, 500, {});
      await openForm();
    },
    shown: (language) => texts(language, 'report.form.categoriesFailed', 'common.checkConnection', 'common.tryAgain'),
  },
  {
    name: 'the report form with its validators\' messages',
    show: async () => {
      await openForm();
      submit();
    },
    shown: (language) =>
      texts(language, 'report.form.categoryRequired', 'report.form.barangayRequired', 'report.form.detailsRequired'),
  },
  {
    name: 'the report form after a report was kept on the phone',
    show: keepReportFromForm,
    // The toast said it in the language of the moment; the link redraws.
    shown: (language) => texts(language, 'report.form.title', ['outbox.linkWithCount', { count: 1 }]),
  },
  {
    name: 'the report details',
    show: openDetails,
    shown: (language) => [
      ...texts(language, 'report.info.title', 'report.info.submitted', 'report.info.category', 'report.info.agency'),
      ...texts(language, 'report.info.remarks', 'report.info.close', ['report.info.caseNumber', { caseNumber: 57 }]),
      textIn(language, 'report.info.dateCreated', { date: language === 'en' ? 'Dec 20, 2026, 1:05 PM' : 'Dis 20, 2026, 1:05 PM' }),
      'Police Station 5',
      'Broken window',
    ],
  },
  {
    name: 'Waiting to send, with items in each state',
    show: openOutbox,
    // Reasons the app itself stored are expected in the language in use, while the server's 'The
    // conversation is closed.' stays as sent inside a translated sentence. The emergency item has
    // an empty category name, so the general word for a report stands in. KEPT_AT is noon UTC on
    // the 15th, which is already the 16th in zones twelve or more hours ahead; hence 1[56] in the
    // pattern.
    shown: (language) => [
      ...texts(language, 'outbox.title', 'outbox.item.message', 'outbox.item.edit', 'outbox.sendNow', 'outbox.delete'),
      textIn(language, 'outbox.item.emergency', { name: textIn(language, 'outbox.item.report') }),
      ...texts(language, 'outbox.state.waiting', 'outbox.state.sending'),
      textIn(language, 'outbox.state.failed', { reason: textIn(language, 'outbox.reason.offline') }),
      textIn(language, 'outbox.state.refused', { message: textIn(language, 'outbox.reason.refusedMessage') }),
      textIn(language, 'outbox.state.refused', { message: 'The conversation is closed.' }),
      language === 'en' ? /^Dec 1[56], \d{1,2}:\d{2} (AM|PM)$/ : /^Dis 1[56], \d{1,2}:\d{2} (AM|PM)$/,
      ...texts(language, 'outbox.confirmTitle', 'outbox.confirmReport', 'common.cancel', 'outbox.confirmDelete'),
      'Police',
      'Broken window',
    ],
    finish: endHeldUpload,
  },
];

describe.each(SCREENS)('$name', ({ show, shown, finish }) => {
  it.each<Language>(['en', 'fil'])('in %s, and again at once when switched to the other language', async (language) => {
    resetLanguageForTests(language);
    try {
      await show(language);
      // A text may be on screen more than once, as 'Police' is in the outbox list, so one match or
      // more is enough.
      for (const text of shown(language)) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      if (language === 'fil') expect(englishLeftOnScreen()).toEqual([]);

      // The switch is synchronous and the checks after it do not wait, so a screen that redraws
      // only after some later load or timer fails here.
      act(() => resetLanguageForTests(other(language)));
      for (const text of shown(other(language))) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      if (other(language) === 'fil') expect(englishLeftOnScreen()).toEqual([]);
    } finally {
      await finish?.();
    }
  });
});

it.each<Language>(['en', 'fil'])('keeps what was typed in the form when switched from %s', async (language) => {
  resetLanguageForTests(language);
  await openForm();
  // The labels are looked up unchanged after the switch, so they have to read the same in both
  // languages. An input that was mounted anew by the switch would come back without its typed
  // value.
  const typed = { Lokasyon: 'Corner of Taft', Barangay: 'Barangay 659', Detalye: 'Smoke from the roof' };
  for (const [label, text] of Object.entries(typed)) fireEvent.changeText(screen.getByLabelText(label, { exact: true }), text);
  act(() => resetLanguageForTests(other(language)));
  for (const [label, text] of Object.entries(typed)) expect(screen.getByLabelText(label, { exact: true }).props.value).toBe(text);
});
