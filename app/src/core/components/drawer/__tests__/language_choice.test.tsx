/*
 * Renders the signed-in shell against a local server to check which language the app takes at
 * start, that a choice made in the drawer shows at once, and that it outlasts both a restart and
 * sign-out. A test signs in through the session fixture, opens the drawer with `openDrawer` or
 * `choose`, and uses `restart` to stand for a new launch on the same phone. The phone's locale
 * tag, the session store and the current language live outside the tests, so their order matters:
 * the tag is set before `restart`, and a stored value is awaited before it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';

import { fakePhoneLocale } from '../../../../../test/fakes/fake_phone_locale';
import { sendJson, startLocalServer, type LocalServer } from '../../../../../test/local_server';
import { routeTable } from '../../../../../test/route_table';
import { resetSession, signIn, storedKeysAfterRestart } from '../../../../../test/session_fixture';
import { fireEvent, renderScreen, screen, waitFor, within } from '../../../../../test/test_utils';
import { backgroundStartup, main } from '../../../../main';
import type { LoginAppRoutes } from '../../../../presentation/navigation/routes';
import { LoginApp } from '../../../../presentation/view/login';
import { appGlobals } from '../../../utils/app_globals';
import { SessionStore } from '../../../utils/session_store';
import { LANGUAGE_KEY, type Language } from '../../../i18n/language';
import { currentLanguage, resetLanguageForTests, textIn } from '../../../i18n/texts';

// Jest allows five seconds by default; these tests render the whole shell, and restart the app as
// well.
jest.setTimeout(20_000);

let server: LocalServer;

beforeEach(async () => {
  await resetSession();
  server = await startLocalServer(
    routeTable({
      'GET getAnnouncements': (_, res) => sendJson(res, 200, []),
      'GET getPopulatedData': (_, res) => sendJson(res, 200, []),
      'GET settings': (_, res) => sendJson(res, 200, {}),
      'POST auth/logout': (_, res) => sendJson(res, 200, { success: true }),
    }),
  );
});

afterEach(() => server.close());

/** A new start of the app on this phone: the store read afresh, then start-up as the host runs it. */
async function restart(): Promise<void> {
  // Without this, start-up would find the store already in memory and prove nothing about what was
  // persisted.
  SessionStore.forgetLoadedStoreForTests();
  // Back to English in memory, so that Filipino after a restart can only come from start-up
  // itself, not from a choice made earlier in the test.
  resetLanguageForTests('en');
  await main(() => undefined);
  await backgroundStartup;
}

async function openDrawer() {
  renderScreen(
    <NavigationContainer ref={createNavigationContainerRef<LoginAppRoutes>()}>
      <LoginApp />
    </NavigationContainer>,
    { withNavigation: false },
  );
  // "Logout" is drawn only for a signed-in resident, so the menu is opened once the session has
  // been taken up.
  await waitFor(() => expect(appGlobals.userLoggedIn).toBe(true));
  // The button's label is translated, so it is looked up in whichever language the app is in now.
  fireEvent.press(screen.getByLabelText(textIn(currentLanguage(), 'drawer.openMenu')));
  return screen.findByTestId('drawer');
}

async function choose(language: Language) {
  const drawer = await openDrawer();
  fireEvent.press(within(drawer).getByText('Language / Wika'));
  // The dialog draws the names in the current language, while this looks up the name in the
  // language being chosen. The match therefore needs both catalogs to give a language the same
  // name.
  fireEvent.press(await screen.findByRole('radio', { name: textIn(language, language === 'en' ? 'language.english' : 'language.filipino') }));
}

describe('the language', () => {
  // Filipino is recognised under `fil` and `tl`, with or without a region; a language the app does
  // not have, such as `ja-JP`, gives English.
  it.each([
    ['fil-PH', 'fil'],
    ['tl', 'fil'],
    ['en-PH', 'en'],
    ['ja-JP', 'en'],
  ] as const)('follows a phone set to %s while nothing is chosen', async (tag, language) => {
    await signIn();
    fakePhoneLocale.tag = tag;
    await restart();
    expect(currentLanguage()).toBe(language);
    const drawer = await openDrawer();
    expect(within(drawer).getByText(textIn(language, 'drawer.logout'))).toBeTruthy();
  });

  it('changes at once when chosen in the drawer, and is kept for the next start', async () => {
    await signIn();
    await choose('fil');
    // The drawer behind the dialog has switched already.
    const drawer = screen.getByTestId('drawer', { includeHiddenElements: true });
    expect(within(drawer).getByText('Mag-logout', { includeHiddenElements: true })).toBeTruthy();
    expect(within(drawer).queryByText('Logout', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Filipino' }).props.accessibilityState).toMatchObject({ checked: true });
    // The dialog stays open after a choice. Once it is closed the drawer can be found without
    // asking for hidden elements.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(within(screen.getByTestId('drawer')).getByText('Naghihintay maipadala')).toBeTruthy();
    // The drawer does not wait for the choice to be stored, so the store is polled before the
    // restart.
    await waitFor(async () => expect((await SessionStore.open()).getString(LANGUAGE_KEY)).toBe('fil'));

    // An English phone keeps the resident's choice.
    fakePhoneLocale.tag = 'en-US';
    await restart();
    expect(currentLanguage()).toBe('fil');
  });

  it('outlives sign-out: the choice belongs to the phone', async () => {
    await signIn();
    await choose('fil');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(within(screen.getByTestId('drawer')).getByText('Mag-logout'));
    fireEvent.press(await screen.findByRole('button', { name: 'Oo' }));
    // Sign-out removes keys without waiting for each removal, hence the polling; the language must
    // be the one key left.
    await waitFor(async () => expect(await storedKeysAfterRestart()).toEqual([LANGUAGE_KEY]));
    await restart();
    expect(currentLanguage()).toBe('fil');
  });
});
