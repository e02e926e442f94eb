/*
 * Renders sign-in, the signed-in shell, single dashboard sections and the emergency screens, and
 * compares them with the catalog of the language in use. Small helpers look a key up in the
 * catalog and fail when the screen lacks its text, so most checks are plain calls to them. Tests
 * set the language as a new install would, by a direct reset, or by the choice a resident makes
 * while the screen is up. A local server supplies sign-in, categories and announcements, and the
 * emergency fallback screen reads its details from shared state that is cleared after each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { fakePhoneLocale } from '../../../test/fakes/fake_phone_locale';
import { englishLeftOnScreen } from '../../../test/language_check';
import { sendJson, startLocalServer, type LocalServer } from '../../../test/local_server';
import { routeTable } from '../../../test/route_table';
import { resetSession, signIn } from '../../../test/session_fixture';
import { act, fireEvent, renderScreen, screen } from '../../../test/test_utils';
import type { TextKey } from '../../core/i18n/catalogs';
import type { Language } from '../../core/i18n/language';
import { applyStoredLanguage, chooseLanguage } from '../../core/i18n/language_choice';
import { resetLanguageForTests, textIn } from '../../core/i18n/texts';
import { addLogSink } from '../../core/utils/log';
import { lazyScreen } from '../navigation/lazy_screen';
import { LoginApp } from './login';
import { AnnouncementsSection } from './main_view/announcements_section';
import { BusyOverlay } from './main_view/busy_overlay';
import type { EmergencyProgress } from './main_view/emergency_report';
import { EmergencyFallbackScreen } from './main_view/emergency_fallback_screen';
import { emergencyFallbackState, type FallbackDetails } from './main_view/emergency_fallback_state';
import { ServicesSection } from './main_view/services_section';
import type { RequestState } from './main_view/use_request_per_build';
import { ScreenTitleBar } from './screen_title_bar';

// Sign-in, the shell with its dashboard, and the emergency screens in each language: what
// each shows comes from the catalog of the language in use (none of the English is left on a
// Filipino screen), and a change of language redraws a screen while it is shown.

jest.setTimeout(20_000);

const LANGUAGES: readonly Language[] = ['en', 'fil'];

/** A new install on a phone set to `language`, as start-up finds it. */
function phoneIn(language: Language): void {
  // The phone's locale has to be set first: with no stored choice passed in, the next call has
  // only the phone to go by.
  fakePhoneLocale.tag = language === 'fil' ? 'fil-PH' : 'en-US';
  applyStoredLanguage(undefined);
}

/**
 * Goes through chooseLanguage, not the test reset, and awaits it inside act, so the redraw is done
 * when this returns and callers can check the screen without waiting.
 */
async function switchTo(language: Language): Promise<void> {
  await act(() => chooseLanguage(language));
}

/**
 * Does nothing for English, where catalog text in English is what belongs on the screen.
 */
function expectNoEnglishLeft(language: Language): void {
  if (language === 'fil') expect(englishLeftOnScreen()).toEqual([]);
}

/**
 * Works as a check by itself: getByText throws when the text is missing and also when it appears
 * more than once, so callers can ignore the result.
 */
const shown = (language: Language, key: TextKey, params?: Record<string, string | number>) =>
  screen.getByText(textIn(language, key, params));
/**
 * Matches the accessible name, so it also finds buttons that show only an icon, such as the back
 * arrow with its translated label.
 */
const control = (language: Language, key: TextKey, params?: Record<string, string | number>) =>
  screen.getByRole('button', { name: textIn(language, key, params) });

/** A label that runs longer than its control (a longer language, large text) wraps instead of being cut. */
function expectWraps(language: Language, key: TextKey, params?: Record<string, string | number>): void {
  expect(screen.getByText(textIn(language, key, params)).props.numberOfLines).toBeUndefined();
}

let server: LocalServer;
let removeLogSink: () => void;

beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont(), Ionicons.loadFont()]));

beforeEach(async () => {
  // The request log and the debug lines stay out of the test output.
  removeLogSink = addLogSink(() => undefined);
  await resetSession();
  // The second category and the second announcement have null names on purpose: the dashboard must
  // then show its own words for an unnamed service and an untitled announcement, which are
  // translated while 'Fire' and 'Flood Advisory' are not.
  server = await startLocalServer(
    routeTable({
      // Not JSON: the form says the connection failed.
      'POST auth/login': (_, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>Portal</html>');
      },
      'GET getPopulatedData': (_, res) =>
        sendJson(res, 200, [
          { id: 1, category_name: 'Fire', category_description: null, agency_id: 1 },
          { id: 8, category_name: null, category_description: null, agency_id: null },
        ]),
      'GET getAnnouncements': (_, res) =>
        sendJson(res, 200, [
          { id: 1, ads_name: 'Flood Advisory', ads_description: 'Heavy rain.', ads_image: null, created_at: '2026-12-14T01:00:00.000Z' },
          { id: 2, ads_name: null, ads_description: 'No title.', ads_image: null, created_at: '2026-12-13T01:00:00.000Z' },
        ]),
    }),
  );
});

afterEach(async () => {
  // This state outlives a rendered screen, so without the reset the details of one test would
  // still be set when the next begins.
  emergencyFallbackState.set(undefined);
  await server.close();
  // Removed last, so that lines logged while the server closes still go to the silent sink.
  removeLogSink();
});

describe('sign-in', () => {
  async function openForm(language: Language) {
    renderScreen(<LoginApp />);
    await screen.findByText(textIn(language, 'login.title'));
  }

  // The fields are found by their translated placeholders, so the language passed must be the one
  // on screen. The values only have to get past the empty-field checks, since the server gives the
  // same answer to any sign-in.
  function fillForm(language: Language) {
    fireEvent.changeText(screen.getByPlaceholderText(textIn(language, 'login.form.emailPlaceholder')), 'maria@example.com');
    fireEvent.changeText(screen.getByPlaceholderText(textIn(language, 'login.form.passwordPlaceholder')), 'secret-pass');
  }

  it.each(LANGUAGES)('%s: the form, the messages of empty fields and the failure dialog', async (language) => {
    phoneIn(language);
    await openForm(language);
    shown(language, 'login.subtitle');
    control(language, 'login.form.forgotPassword');
    expectWraps(language, 'login.form.forgotPassword');
    control(language, 'login.form.showPassword');
    expect(screen.getByLabelText(textIn(language, 'login.form.emailLabel'))).toBeTruthy();
    expect(screen.getByLabelText(textIn(language, 'login.logo'))).toBeTruthy();
    shown(language, 'login.form.createAccount');

    // Pressed with both fields empty to bring up the two messages. The wait is for the first; the
    // second is then expected to be there already.
    fireEvent.press(control(language, 'login.form.submitButton'));
    await screen.findByText(textIn(language, 'login.form.emailMissing'));
    shown(language, 'login.form.passwordMissing');
    expectNoEnglishLeft(language);

    fillForm(language);
    fireEvent.press(control(language, 'login.form.submitButton'));
    await screen.findByText(textIn(language, 'login.dialog.connectionFailed'));
    shown(language, 'login.dialog.title');
    control(language, 'common.ok');
    expectNoEnglishLeft(language);
  });

  it('redraws the field messages and the open dialog at once when the language changes', async () => {
    // No language is set here, so the test counts on the setup before each test leaving English in
    // use, even after a test that ended in Filipino.
    await openForm('en');
    fireEvent.press(control('en', 'login.form.submitButton'));
    await screen.findByText('Please enter your email');

    await switchTo('fil');
    shown('fil', 'login.title');
    shown('fil', 'login.form.emailMissing');
    shown('fil', 'login.form.passwordMissing');
    expectNoEnglishLeft('fil');

    fillForm('fil');
    fireEvent.press(control('fil', 'login.form.submitButton'));
    await screen.findByText(textIn('fil', 'login.dialog.connectionFailed'));
    await switchTo('en');
    // Written out in English instead of read from the catalog, so these lines also hold the
    // wording itself. The dialog was opened in Filipino and stays open through the switch.
    expect(screen.getByText('Message')).toBeTruthy();
    expect(screen.getByText('An error occurred. Please check your connection.')).toBeTruthy();
  });
});

describe('the shell and the dashboard', () => {
  // With the timers in the list left real, the clock is the part that matters here. Months count
  // from 0, so 11 is December, and the date is built in local time, which gives the 16th in any
  // zone. This runs after the outer setup, so the server is already up.
  beforeEach(() => {
    // Today is 16 December 2026; the network and React keep their real timers.
    jest.useFakeTimers({
      now: new Date(2026, 11, 16, 9, 30),
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
  });

  afterEach(() => {
    // Inner teardown runs before the outer one, so the real clock is back by the time the server
    // is closed.
    jest.useRealTimers();
  });

  // Signs in first, so that the same LoginApp opens on the shell instead of the form. It brings
  // its own navigation container, so renderScreen is told not to add one: containers may not be
  // nested. The three waits cover the tabs and both server lists; the checks that follow do not
  // wait.
  async function openShell(language: Language) {
    await signIn();
    renderScreen(
      <NavigationContainer>
        <LoginApp />
      </NavigationContainer>,
      { withNavigation: false },
    );
    await screen.findByRole('tab', { name: textIn(language, 'shell.tabs.home') });
    await screen.findByRole('button', { name: 'Flood Advisory' });
    await screen.findByRole('button', { name: 'Fire' });
  }

  // Uses only lookups that do not wait, so calling it right after a switch also proves that the
  // redraw was immediate. The date is passed in as literal text, which checks the month's short
  // name, Dec or Dis, apart from the catalog lookup.
  function expectDashboardIn(language: Language, date: string) {
    for (const tab of ['shell.tabs.home', 'shell.tabs.report', 'shell.tabs.chat'] as const) {
      expect(screen.getByRole('tab', { name: textIn(language, tab) })).toBeTruthy();
    }
    control(language, 'shell.titleBar.openMenu');
    control(language, 'shell.titleBar.openNotifications');
    shown(language, 'shell.dashboard.welcome');
    expect(screen.getByTestId('dashboard-date')).toHaveTextContent(date);
    control(language, 'shell.emergency.buttonName');
    shown(language, 'shell.emergency.button');
    control(language, 'shell.services.unnamed');
    shown(language, 'shell.announcements.heading');
    control(language, 'shell.announcements.untitled');
    control(language, 'shell.announcements.readMore');
    expectNoEnglishLeft(language);
  }

  it.each([
    ['en', 'Dec 16, 2026'],
    ['fil', 'Dis 16, 2026'],
  ] as const)('%s: title bar, tabs, greeting with the date, services and announcements', async (language, date) => {
    phoneIn(language);
    await openShell(language);
    expectDashboardIn(language, date);
  });

  it('redraws the shell and the dashboard at once when the language changes', async () => {
    await openShell('en');
    expectDashboardIn('en', 'Dec 16, 2026');
    await switchTo('fil');
    expectDashboardIn('fil', 'Dis 16, 2026');
  });

  // The value type is the empty tuple because an empty list fits both sections, whatever their
  // item types are, so one request can be handed to the two of them.
  const sectionStates: [string, RequestState<[]>, TextKey, TextKey][] = [
    ['loading', { status: 'loading' }, 'shell.services.loading', 'shell.announcements.loading'],
    ['failed', { status: 'failed', error: new Error('Server error') }, 'shell.services.loadFailed', 'shell.announcements.loadFailed'],
    ['empty', { status: 'done', value: [] }, 'shell.services.none', 'shell.announcements.none'],
  ];

  // Crosses two languages with three states into six tests. Each row is flattened to language,
  // state name, request and the two expected keys; the first two fill the title.
  it.each(LANGUAGES.flatMap((language) => sectionStates.map((state) => [language, ...state] as const)))(
    '%s: sections %s',
    (language, _, request, servicesKey, announcementsKey) => {
      resetLanguageForTests(language);
      renderScreen(
        <>
          <ServicesSection request={request} onOpenCategory={() => undefined} />
          <AnnouncementsSection request={request} onOpenAnnouncement={() => undefined} onOpenAll={() => undefined} />
        </>,
      );
      const text = (key: TextKey) => textIn(language, key);
      // While loading, the expected words are an accessibility label and not visible text, so that
      // state needs a different lookup from the failed and empty ones.
      const find = request.status === 'loading' ? screen.getByLabelText : screen.getByText;
      expect(find(text(servicesKey))).toBeTruthy();
      expect(find(text(announcementsKey))).toBeTruthy();
      shown(language, 'shell.announcements.blogs');
      expectNoEnglishLeft(language);
    },
  );
});

describe('the emergency screens', () => {
  // The last entry is the text expected for the phase; undefined means that no phase has begun and
  // only the overlay's own label is checked.
  const overlayStates: [string, EmergencyProgress | undefined, TextKey | undefined][] = [
    ['as it comes up', undefined, undefined],
    ['while finding the position', { phase: 'locating', accuracyM: undefined }, 'shell.emergency.locating'],
    ['while sending', { phase: 'sending', accuracyM: 35.4 }, 'shell.emergency.sending'],
  ];

  it.each(LANGUAGES.flatMap((language) => overlayStates.map((state) => [language, ...state] as const)))(
    '%s: the overlay %s',
    (language, _, progress, phaseKey) => {
      resetLanguageForTests(language);
      renderScreen(<BusyOverlay progress={progress} />);
      expect(screen.getByLabelText(textIn(language, 'shell.emergency.overlay'))).toBeTruthy();
      if (phaseKey) shown(language, phaseKey);
      // 35.4 metres is shown rounded to a whole number, and the text is the same in both
      // languages. Without a position there is no accuracy to look for.
      if (progress?.accuracyM !== undefined) expect(screen.getByText('±35 m')).toBeTruthy();
      expectNoEnglishLeft(language);
    },
  );

  const SMS = { number: '+639170000911', text: 'EMERGENCY Ambulance | Rizal Avenue | ref 1 | Maria' };
  // The two rows differ in both respects at once: the first has an SMS and a queued report, the
  // second has neither and is still locating. The key is the body text that each should show.
  const fallbackStates: [string, FallbackDetails, TextKey][] = [
    ['with the SMS ready, the report kept on the phone', { callNumber: '911', sms: SMS, locating: false, queued: true }, 'shell.fallback.queued'],
    ['while the position is found, the report on its way', { callNumber: '911', sms: undefined, locating: true, queued: false }, 'shell.fallback.trying'],
  ];

  const Stack = createNativeStackNavigator();

  function openFallback() {
    renderScreen(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="EmergencyFallback" component={EmergencyFallbackScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
      { withNavigation: false },
    );
  }

  it.each(LANGUAGES.flatMap((language) => fallbackStates.map((state) => [language, ...state] as const)))(
    '%s: the call and SMS screen %s',
    (language, _, details, bodyKey) => {
      resetLanguageForTests(language);
      // Set before the screen opens, because the details travel through this shared state and not
      // through route params.
      emergencyFallbackState.set(details);
      openFallback();
      shown(language, 'shell.fallback.appBarTitle');
      shown(language, 'shell.fallback.title');
      shown(language, bodyKey);
      shown(language, 'shell.fallback.advice');
      control(language, 'shell.fallback.call', { number: '911' });
      expectWraps(language, 'shell.fallback.call', { number: '911' });
      control(language, 'shell.back');
      // With an SMS ready the screen offers to send it and shows its number and text; without one
      // it says that the position is still being found.
      if (details.sms) {
        control(language, 'shell.fallback.sms');
        expectWraps(language, 'shell.fallback.sms');
        shown(language, 'shell.fallback.smsTo', { number: SMS.number });
        // What goes out by SMS is the same in every language.
        expect(screen.getByTestId('emergency-sms-text')).toHaveTextContent(SMS.text);
      } else {
        shown(language, 'shell.fallback.locating');
      }
      expectNoEnglishLeft(language);
    },
  );

  it('redraws the call and SMS screen at once when the language changes', async () => {
    // Takes the details of the first row, the one with an SMS, because the checks after the switch
    // include the line that names the SMS number.
    emergencyFallbackState.set(fallbackStates[0][1]);
    openFallback();
    expect(screen.getByRole('button', { name: 'Call 911' })).toBeTruthy();
    await switchTo('fil');
    control('fil', 'shell.fallback.call', { number: '911' });
    shown('fil', 'shell.fallback.title');
    shown('fil', 'shell.fallback.smsTo', { number: SMS.number });
    expectNoEnglishLeft('fil');
  });
});

describe('pieces of every screen', () => {
  it.each(LANGUAGES)('%s: a screen whose code is loading, then cannot be loaded; the title bar', async (language) => {
    // React reports the error the screen's boundary catches on the console.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      resetLanguageForTests(language);
      let fail: (error: Error) => void = () => undefined;
      // The loader's promise never resolves; its reject function is handed out through fail, so
      // the test decides when loading ends and can check the loading state first.
      const Unreachable = lazyScreen('Unreachable', () => new Promise<never>((_, reject) => (fail = reject)));
      renderScreen(
        <>
          <ScreenTitleBar title="Title" onBack={() => undefined} />
          <Unreachable />
        </>,
      );
      expect(screen.getByLabelText(textIn(language, 'shell.screenLoad.loading'))).toBeTruthy();
      control(language, 'shell.back');
      expectNoEnglishLeft(language);
      // The async callback makes act wait for the rejection to pass through the promise chain and
      // for the resulting render, before the failure text is looked for.
      await act(async () => fail(new Error('Network request failed')));
      await screen.findByText(textIn(language, 'shell.screenLoad.failed'));
      control(language, 'common.tryAgain');
      expectNoEnglishLeft(language);
    } finally {
      // Restored in finally, so that a failed check does not leave console errors silenced for
      // later tests.
      consoleError.mockRestore();
    }
  });
});
