/*
 * Runs the signed-in app in a real navigation container against a local HTTP server and presses
 * Back once from a given place. The first table expects the press to close one thing and never
 * reach exitApp; the second expects exactly one exitApp call and an unchanged route path. Each
 * test starts from a reset session and its own server, goes through openShell, brings the app to
 * its place and then calls pressBack. Where the app stands is read from the shared navigation ref
 * through focusedPath.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { Modal } from 'react-native';

import { fakeBackHandler } from '../../../test/fakes/fake_back_handler';
import { sendJson, startLocalServer, type LocalServer } from '../../../test/local_server';
import { routeTable } from '../../../test/route_table';
import { resetSession, signIn } from '../../../test/session_fixture';
import { act, fireEvent, renderScreen, screen, shownByTestId, shownByText, waitFor } from '../../../test/test_utils';
import type { LoginAppRoutes } from '../navigation/routes';
import { LoginApp } from './login';

// Android's back button, played the way the phone delivers it: to the topmost open window
// (the drawer's) through its close request, otherwise to the app's back listeners, newest
// first; a press nobody handles leaves the app.

jest.setTimeout(20_000);

/**
 * These names are what the tests look for: "Police" is both a dashboard tile and an entry of the
 * category menu, and "Clean-up Drive" shows that the dashboard has its data.
 */
const CATEGORIES = [{ id: 2, category_name: 'Police', category_description: null, agency_id: 2 }];
const ANNOUNCEMENTS = [{ id: 1, ads_name: 'Clean-up Drive', ads_description: 'Saturday at 6.', ads_image: null, created_at: null }];

let server: LocalServer;
const navigation = createNavigationContainerRef<LoginAppRoutes>();

beforeEach(async () => {
  await resetSession();
  // The fake is shared by the tests, so calls left from an earlier one would spoil both the "not
  // called" and the "called once" checks.
  fakeBackHandler.exitApp.mockClear();
  // The empty conversation list is what makes the Chat tab show "No conversations yet.", and
  // report 57 is the one opened as "Case No.57".
  server = await startLocalServer(
    routeTable({
      'GET getAnnouncements': (_, res) => sendJson(res, 200, ANNOUNCEMENTS),
      'GET getPopulatedData': (_, res) => sendJson(res, 200, CATEGORIES),
      'GET getReportInfo/57': (_, res) => sendJson(res, 200, { id: 57, remarks: 'Smoke', brgy: 'Barangay 659' }),
      'GET getConversationsByUserId': (_, res) => sendJson(res, 200, []),
    }),
  );
});

afterEach(() => server.close());

/**
 * A Modal can be in the tree while hidden, so the visible prop decides whether it counts as an
 * open window.
 */
const visibleModals = () => screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible);

function pressBack(): void {
  // act applies the state updates of the press before it returns, so exitApp and the route path
  // can be checked straight afterwards.
  act(() => {
    const open = visibleModals();
    // With several windows open, the last in tree order is taken as the topmost, and only that one
    // is asked to close. With none open, top is undefined and the press goes to the back
    // listeners.
    const top = open[open.length - 1];
    if (top) top.props.onRequestClose();
    else fakeBackHandler.pressBack();
  });
}

/**
 * withNavigation is off because the container holding the test's ref is supplied here, and React
 * Navigation does not accept one container nested in another.
 */
async function openShell() {
  await signIn();
  renderScreen(
    <NavigationContainer ref={navigation}>
      <LoginApp />
    </NavigationContainer>,
    { withNavigation: false },
  );
  await screen.findByRole('tab', { name: 'Home' });
  await screen.findByText('Clean-up Drive');
  // The shell's own loading cover is a window too; a press while it is up would go to it.
  // Counted as a number: a failed length check on the windows themselves prints each one whole.
  await waitFor(() => expect(visibleModals().length).toBe(0));
}

/** The focused route of each navigator, the outermost first. */
function focusedPath(): string[] {
  const names: string[] = [];
  // Undefined until the container is ready, which gives an empty path. On the dashboard the walk
  // yields Home, HomeTab, MainViewPage.
  let state = navigation.getRootState() as { index: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    // A nested state that its navigator has not completed yet may have no index; the lookup then
    // gives undefined and the walk stops with a shorter path. Checks made just after a navigation
    // therefore wait.
    const route = state.routes[state.index];
    if (!route) break;
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

const selectedTab = () =>
  screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;

const openDrawer = async () => {
  fireEvent.press(screen.getByLabelText('Open menu'));
  await screen.findByTestId('drawer');
};

describe('the back button', () => {
  // Each row is a name, the steps that open something, and what must hold after Back. The steps
  // are functions, so they run inside the test, once the shell is on screen.
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    [
      'closes the drawer and stays on the dashboard',
      openDrawer,
      async () => {
        await waitFor(() => expect(shownByTestId('drawer')).toBe(false));
        expect(screen.getByText('Clean-up Drive')).toBeTruthy();
      },
    ],
    [
      'closes the sign-out dialog and leaves the drawer open',
      async () => {
        await openDrawer();
        fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
        await screen.findByText('Are you sure do you want to logout?');
      },
      async () => {
        await waitFor(() => expect(shownByText('Are you sure do you want to logout?')).toBe(false));
        expect(screen.getByTestId('drawer')).toBeTruthy();
      },
    ],
    [
      'closes the language choice and leaves the drawer open',
      async () => {
        await openDrawer();
        fireEvent.press(screen.getByRole('button', { name: 'Language / Wika' }));
        await screen.findByRole('radio', { name: 'Filipino' });
      },
      async () => {
        await waitFor(() => expect(screen.queryByRole('radio', { name: 'Filipino' })).toBeNull());
        expect(screen.getByTestId('drawer')).toBeTruthy();
      },
    ],
    [
      'closes the category menu and stays on the Report tab form',
      async () => {
        fireEvent.press(screen.getByRole('tab', { name: 'Report' }));
        // The form must be free of its busy overlay before the category button is pressed.
        await waitFor(() => expect(shownByTestId('report-busy-overlay')).toBe(false));
        fireEvent.press(screen.getByRole('button', { name: 'Kategorya' }));
        await screen.findByText('Police');
      },
      async () => {
        // "Police" also names a dashboard tile, so the button's expanded flag, not that text,
        // tells whether the menu is closed.
        await waitFor(() =>
          expect(screen.getByRole('button', { name: 'Kategorya' }).props.accessibilityState.expanded).toBe(false),
        );
        expect(focusedPath()).toEqual(['Home', 'ReportTab', 'ReportIncidentPage']);
      },
    ],
    [
      "closes the report form opened from a service tile, back to the dashboard's first screen",
      async () => {
        fireEvent.press(await screen.findByRole('button', { name: 'Police' }));
        // The same form exists in the Report tab's stack; the middle name of the path shows that
        // this one was opened in the Home tab's.
        await waitFor(() => expect(focusedPath()).toEqual(['Home', 'HomeTab', 'ReportIncidentPage']));
      },
      async () => {
        await waitFor(() => expect(focusedPath()).toEqual(['Home', 'HomeTab', 'MainViewPage']));
        expect(selectedTab()).toBe('Home');
      },
    ],
    [
      "closes the report details in the Report tab's frame, back to its form",
      async () => {
        // Opening the tab first mounts its stack with the form at the bottom. Otherwise ReportInfo
        // could become the stack's first screen, leaving no form to go back to.
        fireEvent.press(screen.getByRole('tab', { name: 'Report' }));
        act(() => navigation.navigate('Home', { screen: 'ReportTab', params: { screen: 'ReportInfo', params: { reportId: 57 } } }));
        await screen.findByText('Case No.57');
      },
      async () => {
        await waitFor(() => expect(focusedPath()).toEqual(['Home', 'ReportTab', 'ReportIncidentPage']));
        expect(screen.queryByText('Case No.57')).toBeNull();
        expect(selectedTab()).toBe('Report');
      },
    ],
    [
      'closes the announcements list opened over the shell',
      async () => {
        fireEvent.press(screen.getByLabelText('Open notifications'));
        await screen.findByText('Notifications');
      },
      async () => {
        await waitFor(() => expect(focusedPath()).toEqual(['Home', 'HomeTab', 'MainViewPage']));
      },
    ],
  ])('%s', async (_, open, expectAfter) => {
    await openShell();
    await open();
    pressBack();
    await expectAfter();
    // Checked after the expected result has appeared, so the press has had its full effect by
    // then.
    expect(fakeBackHandler.exitApp).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    ['the dashboard', async () => undefined],
    [
      'the Chat tab (Back does not switch tabs)',
      async () => {
        fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
        await screen.findByText('No conversations yet.');
      },
    ],
    [
      'the sign-in form after sign-out',
      async () => {
        await openDrawer();
        fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
        fireEvent.press(await screen.findByRole('button', { name: 'Yes' }));
        await screen.findByText('Welcome Back');
      },
    ],
  ])('leaves the app from %s', async (_, open) => {
    await openShell();
    await open();
    // Taken as plain names before the press, so the later comparison is not affected by changes to
    // the navigation state.
    const before = focusedPath();
    pressBack();
    expect(fakeBackHandler.exitApp).toHaveBeenCalledTimes(1);
    expect(focusedPath()).toEqual(before);
    // Covers both outcomes in one line. From the dashboard or Chat the path starts with Home, so
    // both sides are false and the tab must still be there; when it starts with LoginApp, the tab
    // must be gone.
    expect(screen.queryByRole('tab', { name: 'Home' }) === null).toBe(before[0] === 'LoginApp');
  });
});
