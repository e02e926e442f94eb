/*
 * Runs the whole sign-in app against a local server and checks which pages and stacks remain after
 * tab presses, drawer choices and sign-out. Before each test the session is reset and a new server
 * started with empty answers; openShell then stores a session, renders the app and waits for the
 * tabs. The tests act through the screen like a resident and read the outcome from the screen,
 * from the navigation state through one shared container ref, and from the stored keys. Routes a
 * test needs beyond the empty answers have to be set before the step that requests them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';

import { sendJson, startLocalServer, type LocalServer } from '../../../test/local_server';
import { routeTable } from '../../../test/route_table';
import { resetSession, signIn, storedKeysAfterRestart } from '../../../test/session_fixture';
import { act, fireEvent, renderScreen, screen, shownByText, waitFor, within } from '../../../test/test_utils';
import { appGlobals } from '../../core/utils/app_globals';
import { SessionStore } from '../../core/utils/session_store';
import type { LoginAppRoutes } from '../navigation/routes';
import { LoginApp } from './login';

// The shell builds the real tab pages; the first render of a file loads all of them.
jest.setTimeout(20_000);

let server: LocalServer;
const navigation = createNavigationContainerRef<LoginAppRoutes>();

beforeEach(async () => {
  await resetSession();
  server = await startLocalServer(
    routeTable({
      'GET getAnnouncements': (_, res) => sendJson(res, 200, []),
      'GET getPopulatedData': (_, res) => sendJson(res, 200, []),
    }),
  );
});

afterEach(() => server.close());

/**
 * Opens the app with a stored session. A signed-in session goes on to the shell by itself;
 * any other is shown the shell the way the drawer's "Home" would open it.
 */
async function openShell(session: Parameters<typeof signIn>[0] = {}) {
  // The session has to be stored before the render, because the app decides from it whether to go
  // on to the shell or stay at sign-in.
  await signIn(session);
  // The test brings its own NavigationContainer so that the shared ref is attached to the root;
  // withNavigation is off so that there is no second container around it.
  renderScreen(
    <NavigationContainer ref={navigation}>
      <LoginApp />
    </NavigationContainer>,
    { withNavigation: false },
  );
  // Only an explicit null takes this path. Leaving loggedIn out, as the default {} does, counts as
  // signed in, and the app reaches the shell without the push.
  if (session.loggedIn === null) {
    await screen.findByText('Welcome Back');
    act(() => navigation.dispatch(StackActions.push('Home')));
  }
  await screen.findByRole('tab', { name: 'Home' });
}

/** The routes of each sign-in shell's stack, the outermost first, down through nested shells. */
function stackNames(): string[] {
  // Each entry is one stack, its routes joined from bottom to top: a page opened over the shell
  // gives the single entry "Home > OutboxView", while a sign-in screen inside its shell gives two,
  // "LoginApp" and "MainLoginScreen". The walk goes down only through a top route named LoginApp.
  // It ends at any other route, or where a nested stack has no state yet, so checks made right
  // after a change may need waitFor.
  const names: string[] = [];
  let state: NavigationState | undefined = navigation.getRootState();
  while (state) {
    names.push(state.routes.map((route) => route.name).join(' > '));
    const top = state.routes[state.index];
    state = top.name === 'LoginApp' ? (top.state as NavigationState | undefined) : undefined;
  }
  return names;
}

/**
 * Looks the tab up anew at each call, so a check made after a press reads the current selected
 * state and not that of an earlier render.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

describe('the tab gate', () => {
  // Home is in the table although it is the tab already selected: pressing it must still lead to
  // sign-in. Report is the one tab of the three that opens without the flag.
  it.each([
    ['Home', true],
    ['Chat', true],
    ['Report', false],
  ])('with a token but no signed-in flag, tapping "%s" leads to sign-in: %s', async (name, toSignIn) => {
    await openShell({ loggedIn: null });
    // The name appears in the globals once the stored session has been read; pressing a tab
    // earlier would test a shell that doesn't know its session yet.
    await waitFor(() => expect(appGlobals.userFirstName).toBe('Maria'));
    expect(tab('Home').props.accessibilityState.selected).toBe(true);
    fireEvent.press(tab(name));
    if (toSignIn) {
      await screen.findByText('Welcome Back');
      expect(stackNames()).toEqual(['LoginApp', 'MainLoginScreen']);
    } else {
      expect(tab('Report').props.accessibilityState.selected).toBe(true);
      expect(screen.queryByText('Welcome Back')).toBeNull();
    }
  });

  it('offers no "Logout" to a shell not marked as signed in', async () => {
    await openShell({ loggedIn: null });
    await waitFor(() => expect(appGlobals.userFirstName).toBe('Maria'));
    fireEvent.press(screen.getByLabelText('Open menu'));
    const drawer = await screen.findByTestId('drawer');
    expect(within(drawer).getByText('Maria')).toBeTruthy();
    expect(within(drawer).getByText('Home')).toBeTruthy();
    expect(within(drawer).queryByText('Logout')).toBeNull();
  });

  it('lets a signed-in resident switch tabs', async () => {
    await openShell();
    await waitFor(() => expect(appGlobals.userLoggedIn).toBe(true));
    // The second Home presses a tab that is already selected, which must leave it selected.
    for (const name of ['Chat', 'Report', 'Home', 'Home']) {
      fireEvent.press(tab(name));
      expect(tab(name).props.accessibilityState.selected).toBe(true);
    }
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });

  it('builds each tab page afresh: what the dashboard opened is gone after another tab', async () => {
    // Replaces the empty answers before the shell opens, since the dashboard needs an announcement
    // to show a "Read More ..." button.
    server.setHandler(
      routeTable({
        'GET getAnnouncements': (_, res) =>
          sendJson(res, 200, [{ id: 1, ads_name: 'Road closure', ads_description: 'Detour.', created_at: '2026-12-01' }]),
        'GET getPopulatedData': (_, res) => sendJson(res, 200, []),
      }),
    );
    await openShell();
    fireEvent.press(await screen.findByRole('button', { name: 'Read More ...' }));
    await screen.findByText('Notifications');
    fireEvent.press(tab('Report'));
    await screen.findByText('I-Submit ang Report');
    fireEvent.press(tab('Home'));
    // Waiting for the dashboard's own button comes first: the two absence checks below would also
    // pass on a page that had not been built yet.
    await screen.findByRole('button', { name: 'Read More ...' });
    expect(screen.queryByText('Notifications')).toBeNull();
    expect(screen.queryByText('I-Submit ang Report')).toBeNull();
  });
});

describe('the shell', () => {
  it('gives way to a fresh sign-in shell when it finds no token', async () => {
    await openShell();
    // As after the phone discarded its protected storage: no token, and so no signed-in flag.
    const store = await SessionStore.open();
    await store.remove('_token');
    await store.remove('isLoggedIn');
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(within(await screen.findByTestId('drawer')).getByText('Home'));
    await screen.findByText('Welcome Back');
    await waitFor(() => expect(stackNames()).toEqual(['LoginApp', 'MainLoginScreen']));
  });

  it('opens the announcements with the bell, and the back arrow returns to it', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open notifications'));
    await screen.findByText('Notifications');
    await screen.findByText('No new notifications');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
  });

  it('opens "Waiting to send" over the shell from the drawer, and Back returns to it', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(within(await screen.findByTestId('drawer')).getByText('Waiting to send'));
    await screen.findByText('Nothing is waiting to send.');
    expect(stackNames()).toEqual(['Home > OutboxView']);
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
  });

  // Going back uncovers the first shell with its drawer still open, so the second press of "Home"
  // needs no "Open menu" before it.
  it('stacks one more shell for each press of the drawer\'s "Home"', async () => {
    await openShell();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(within(await screen.findByTestId('drawer')).getByText('Home'));
    await waitFor(() => expect(stackNames()).toEqual(['Home > Home']));
    act(() => navigation.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    // The first shell's drawer is still out, as it was left.
    fireEvent.press(within(await screen.findByTestId('drawer')).getByText('Home'));
    await waitFor(() => expect(stackNames()).toEqual(['Home > Home']));
  });
});

describe('sign-out', () => {
  // Stops with the question open and nothing answered, so each test picks its own button. The wait
  // for userLoggedIn matters because the drawer offers "Logout" only to a shell marked as signed
  // in.
  async function askToSignOut() {
    await openShell({ logo: 'http://127.0.0.1:9/logo.png' });
    await waitFor(() => expect(appGlobals.userLoggedIn).toBe(true));
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(within(await screen.findByTestId('drawer')).getByText('Logout'));
    await screen.findByText('Are you sure do you want to logout?');
    expect(screen.getByText('Confirm')).toBeTruthy();
  }

  it('names the menu window, and the question while it is asked', async () => {
    await openShell({ logo: 'http://127.0.0.1:9/logo.png' });
    await waitFor(() => expect(appGlobals.userLoggedIn).toBe(true));
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(screen.getByLabelText('Menu')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close menu' })).toBeTruthy();
    fireEvent.press(within(await screen.findByTestId('drawer')).getByText('Logout'));
    await screen.findByText('Are you sure do you want to logout?');
    expect(screen.getByLabelText('Confirm')).toBeTruthy();
  });

  it('"Cancel" closes the dialog and changes nothing', async () => {
    await askToSignOut();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(shownByText('Are you sure do you want to logout?')).toBe(false));
    // Six is the number of keys this session is stored with, logo included; a smaller count would
    // mean that "Cancel" had removed something.
    expect((await SessionStore.open()).getKeys()).toHaveLength(6);
    expect(stackNames()).toEqual(['Home']);
  });

  it('"Yes" removes every key at once and leaves only a fresh sign-in shell', async () => {
    await askToSignOut();
    // Opened before "Yes" is pressed and then polled, so the removal done by the app has to show
    // through a store that was already open.
    const store = await SessionStore.open();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(store.getKeys()).toEqual([]));
    await screen.findByText('Welcome Back');
    expect(screen.queryByText('Are you sure do you want to logout?')).toBeNull();
    // Nothing of the signed-in shell is left underneath for the back button to return to.
    expect(stackNames()).toEqual(['LoginApp', 'MainLoginScreen']);
    expect(await storedKeysAfterRestart()).toEqual([]);
  });

  it('"Yes" also forgets the answers kept on the device for offline reading', async () => {
    await askToSignOut();
    // Sorted because the order of getAllKeys is not part of what is tested. The keys must be seen
    // present before "Yes" is pressed, or the final check for an empty list could pass with
    // nothing ever removed.
    const keptKeys = async () => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('velun.cache.')).sort();
    // The dashboard behind the dialog has kept its answers by now.
    await waitFor(async () => expect(await keptKeys()).toEqual(['velun.cache.announcements', 'velun.cache.categories']));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByText('Welcome Back');
    await waitFor(async () => expect(await keptKeys()).toEqual([]));
  });

  it('"Yes" asks the server to revoke the token and never waits for its answer', async () => {
    // The logout route stores its reply here instead of sending it, which keeps the request open
    // for as long as the test wants.
    let answerLogout: (() => void) | undefined;
    server.setHandler(
      routeTable({
        'GET getAnnouncements': (_, res) => sendJson(res, 200, []),
        'GET getPopulatedData': (_, res) => sendJson(res, 200, []),
        'POST auth/logout': (_, res) => {
          answerLogout = () => sendJson(res, 200, { success: true, message: 'Signed out.' });
        },
      }),
    );
    await askToSignOut();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // The fresh sign-in shell is shown while the server still holds the answer.
    await screen.findByText('Welcome Back');
    // The sign-in screen may appear before the request has reached the server, so its arrival is
    // awaited separately before the request is looked up.
    await waitFor(() => expect(answerLogout).toBeDefined());
    const revoke = server.requests.find((request) => request.url === '/api/auth/logout');
    expect(revoke?.method).toBe('POST');
    // The stored keys are cleared by the same sign-out, yet the request must still carry the token
    // of the session being ended.
    expect(revoke?.headers.authorization).toBe('Bearer test-token-1');
    // Sends the held reply, so no request is left open when the server is closed after the test.
    answerLogout?.();
  });

  it('lets the next resident sign in again from the fresh shell', async () => {
    await askToSignOut();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByText('Welcome Back');
    // The routes set before each test have no login, so it is added here, before the form is sent.
    server.setHandler(
      routeTable({
        'POST auth/login': (_, res) =>
          sendJson(res, 200, { success: true, token: 't2', id: 9, firstname: 'Jose', email: 'jose@example.com' }),
        'GET getAnnouncements': (_, res) => sendJson(res, 200, []),
        'GET getPopulatedData': (_, res) => sendJson(res, 200, []),
      }),
    );
    fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'jose@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('tab', { name: 'Home' });
    // Signing in through the form puts Home inside the sign-in shell, hence two entries; a shell
    // opened from a stored session gives just "Home".
    expect(stackNames()).toEqual(['LoginApp', 'Home']);
    fireEvent.press(screen.getByLabelText('Open menu'));
    // The drawer must show the new resident's name, not the one left from the session before.
    expect(within(await screen.findByTestId('drawer')).getByText('Jose')).toBeTruthy();
  });
});
