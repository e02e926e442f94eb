import { NavigationContainer, type InitialState, type PartialState, type NavigationState } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { startLocalServer, sendJson, type LocalServer } from '../../test/local_server';
import { routeTable } from '../../test/route_table';
import { resetSession, signIn } from '../../test/session_fixture';
import { fireEvent, renderScreen, screen, shownByLabelText, shownByTestId, waitFor, type ScreenInsetsOption } from '../../test/test_utils';
import { stateFromPath } from './navigation/linking';
import { LoginApp } from './view/login';

// Every screen in every frame it can appear in, on a phone with a status bar and a gesture
// area: the status bar is padded for exactly once, and the gesture area only by what meets
// the bottom edge of the screen (the shell's bottom bar, a composer, a screen covering the shell).

jest.setTimeout(30_000);

const PHONE: ScreenInsetsOption = { top: 40, bottom: 34 };
const FLAT: ScreenInsetsOption = { top: 0, bottom: 0 };

const ANNOUNCEMENT = { id: 1, ads_name: 'Clean-up Drive', ads_description: 'Saturday at 6.', ads_image: null, created_at: null };
const CHANNEL = {
  id: 107,
  conversation_id: 7,
  firstname: 'Rosa',
  lastname: 'Villanueva',
  agency: 'Bureau of Fire Protection',
  message: 'On our way',
  unread_count: 0,
  updated_at: '2026-12-15T01:00:00',
};
const CATEGORIES = [
  { id: 2, category_name: 'Police', category_description: null, agency_id: null },
  { id: 8, category_name: 'Flood', category_description: null, agency_id: null },
];

type ReactTestInstance = ReturnType<typeof screen.getByText>;

let server: LocalServer;

beforeEach(async () => {
  await resetSession();
  server = await startLocalServer(
    routeTable({
      'GET getAnnouncements': (_, res) => sendJson(res, 200, [ANNOUNCEMENT]),
      'GET getPopulatedData': (_, res) => sendJson(res, 200, CATEGORIES),
      'GET getReportInfo/57': (_, res) => sendJson(res, 200, { id: 57, remarks: 'Smoke', brgy: 'Barangay 659' }),
      'GET getConversationsByUserId': (_, res) => sendJson(res, 200, [CHANNEL]),
      'POST getConversationById': (_, res) => sendJson(res, 200, []),
    }),
  );
});

afterEach(() => server.close());

type AnyState = PartialState<NavigationState>;

/** The sign-in shell's part of the state for an address. */
function shellState(path: string): AnyState {
  return stateFromPath(path)?.routes[0]?.state as AnyState;
}

/** The shell with one screen of a tab's frame on top of that frame's first screen. */
function inTab(tab: 'HomeTab' | 'ReportTab', first: string, top: { name: string; params?: object }): AnyState {
  return { routes: [{ name: 'Home', state: { routes: [{ name: tab, state: { routes: [{ name: first }, top] } }] } }] };
}

/** One screen pushed over the whole shell. */
function overShell(top: { name: string; params?: object }): AnyState {
  return { routes: [{ name: 'Home' }, top] };
}

/** Sums what every drawn view pads and offsets at one edge of its box. */
function edgeSum(root: ReactTestInstance, edge: 'Top' | 'Bottom'): number {
  let sum = 0;
  const visit = (node: ReactTestInstance) => {
    if (typeof node.type === 'string') {
      // A scroll view pads its content through its content container's style.
      for (const own of [node.props.style, node.props.contentContainerStyle]) {
        const style = (StyleSheet.flatten(own) ?? {}) as Record<string, unknown>;
        for (const key of [`padding${edge}`, `margin${edge}`]) {
          const value = style[key] ?? style[key.startsWith('p') ? 'paddingVertical' : 'marginVertical'];
          if (typeof value === 'number') sum += value;
        }
      }
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return sum;
}

async function render(state: AnyState, insets: ScreenInsetsOption, shown: string) {
  renderScreen(
    <NavigationContainer initialState={state as InitialState}>
      <LoginApp />
    </NavigationContainer>,
    { withNavigation: false, insets },
  );
  await waitFor(() => expect(screen.queryAllByText(shown).length + screen.queryAllByPlaceholderText(shown).length).toBeGreaterThan(0));
  // Everything the screens on display load has arrived and been drawn, in both renders alike.
  await waitFor(() => expect(shownByTestId('report-busy-overlay')).toBe(false));
  await waitFor(() => expect(shownByLabelText('Loading conversations')).toBe(false));
  if (shown === 'Notifications') await screen.findAllByText('Clean-up Drive');
  if (screen.queryByTestId('location-field')) {
    await waitFor(() => expect(screen.getByTestId('location-field').props.value).not.toBe(''));
  }
  if (screen.queryByTestId('dashboard-scroll')) {
    await screen.findAllByText('Clean-up Drive');
    await screen.findAllByText('Police');
  }
}

/** How much of each inset the screens on display apply: with the insets less without. */
async function insetsApplied(state: AnyState, shown: string, root: () => ReactTestInstance = () => screen.root) {
  await render(state, FLAT, shown);
  const flat = { top: edgeSum(root(), 'Top'), bottom: edgeSum(root(), 'Bottom') };
  screen.unmount();
  await render(state, PHONE, shown);
  return { top: edgeSum(root(), 'Top') - flat.top, bottom: edgeSum(root(), 'Bottom') - flat.bottom };
}

// The shell pads its title bar for the status bar and its bottom bar for the gesture area.
const SHELL = { top: PHONE.top, bottom: PHONE.bottom };

it('the sign-in form covers the screen: it pads for the status bar and the gesture area once', async () => {
  expect(await insetsApplied({ routes: [{ name: 'MainLoginScreen' }] }, 'Welcome Back')).toEqual(SHELL);
});

describe('screen edges', () => {
  beforeEach(() => signIn());

  it.each<[string, AnyState, string, { top: number; bottom: number }]>([
    // Inside a tab: the shell's bars do all of it.
    ['dashboard', shellState('/home'), 'Clean-up Drive', SHELL],
    ['report form from a service tile', shellState('/home/report?categoryId=2'), 'Incident Details', SHELL],
    ['report details in the dashboard frame', shellState('/home/reports/57'), 'Case No.57', SHELL],
    ['announcements list in the dashboard frame', shellState('/home/notifications'), 'Notifications', SHELL],
    [
      'announcement detail in the dashboard frame',
      inTab('HomeTab', 'MainViewPage', { name: 'AnnouncementDetail', params: { announcement: ANNOUNCEMENT } }),
      'Announcement Details',
      SHELL,
    ],
    ['inbox in the dashboard frame', shellState('/home/messages'), 'On our way', SHELL],
    [
      'conversation in the dashboard frame',
      inTab('HomeTab', 'MainViewPage', { name: 'ConversationScreen', params: { channel: CHANNEL } }),
      'Type a message...',
      SHELL,
    ],
    ['report form in the Report tab', shellState('/report'), 'Incident Details', SHELL],
    ['report details in the Report tab', shellState('/report/reports/57'), 'Case No.57', SHELL],
    ['inbox in the Chat tab', shellState('/chat'), 'On our way', SHELL],
    // Over the shell: the shell underneath keeps its own, the screen on top pads again.
    ['announcements list over the shell', overShell({ name: 'AnnouncementView' }), 'Notifications', { top: 80, bottom: 34 }],
    [
      'announcement detail over the shell',
      overShell({ name: 'AnnouncementDetail', params: { announcement: ANNOUNCEMENT } }),
      'Announcement Details',
      { top: 80, bottom: 34 },
    ],
    ['report details over the shell', overShell({ name: 'ReportInfo', params: { reportId: 57 } }), 'Case No.57', { top: 80, bottom: 34 }],
    [
      'conversation over the shell (its composer meets the bottom edge)',
      overShell({ name: 'ConversationScreen', params: { channel: CHANNEL } }),
      'Type a message...',
      { top: 80, bottom: 68 },
    ],
  ])('%s', async (_, state, shown, expected) => {
    expect(await insetsApplied(state, shown)).toEqual(expected);
  });

  it('the drawer pads its header for the status bar once', async () => {
    const openDrawer = async () => {
      fireEvent.press(screen.getByLabelText('Open menu'));
      await screen.findByTestId('drawer');
    };
    await render(shellState('/home'), FLAT, 'Clean-up Drive');
    await openDrawer();
    const flat = edgeSum(screen.getByTestId('drawer'), 'Top');
    screen.unmount();
    await render(shellState('/home'), PHONE, 'Clean-up Drive');
    await openDrawer();
    expect(edgeSum(screen.getByTestId('drawer'), 'Top') - flat).toBe(PHONE.top);
  });

  // A category without an agency stops the submission with a toast, in either frame.
  it.each<[string, AnyState]>([
    ['the dashboard frame', shellState('/home/report?categoryId=8')],
    [
      'the Report tab',
      { routes: [{ name: 'Home', state: { routes: [{ name: 'ReportTab', state: { routes: [{ name: 'ReportIncidentPage', params: { categoryId: 8 } }] } }] } }] },
    ],
  ])('a toast in %s sits 16 points above the bottom bar', async (_, state) => {
    await render(state, PHONE, 'Incident Details');
    await waitFor(() => expect(screen.getByTestId('location-field').props.value).not.toBe(''));
    fireEvent.changeText(screen.getByTestId('barangay-field'), 'Barangay 659');
    fireEvent.changeText(screen.getByTestId('details-field'), 'Water rising');
    fireEvent.press(screen.getByText('I-Submit ang Report'));
    const toast = await screen.findByText('The selected category has no agency assigned yet.');
    // From the toast's text out to the bar's wrapper, which stands on the frame's bottom edge.
    let below = 0;
    for (let node: ReactTestInstance | null = toast.parent; node; node = node.parent) {
      if (typeof node.type !== 'string') continue;
      const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
      below += Number(style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0);
      below += Number(style.marginBottom ?? style.marginVertical ?? style.margin ?? 0);
      if (style.position === 'absolute') break;
    }
    expect(below).toBe(16);
  });
});
