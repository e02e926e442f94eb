import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

// Addresses of the web build's screens. Every screen of every frame has one, so the browser's
// Back goes back one screen and a reload shows the same screen again. Screens whose input is
// a whole record (an announcement, a conversation) keep it only in memory: their address names
// the screen, and a reload of it lands on the dashboard instead.

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

const toInteger = (text: string) => Number.parseInt(text, 10);

/** Pushed on the dashboard's stack: their addresses sit under "home/". */
const dashboardScreens = {
  MainViewPage: '',
  ReportIncidentPage: { path: 'report', parse: { categoryId: toInteger } },
  ReportInfo: { path: 'reports/:reportId', parse: { reportId: toInteger } },
  AnnouncementView: 'notifications',
  AnnouncementDetail: 'notifications/item',
  ChatView: 'messages',
  ConversationScreen: 'messages/conversation',
};

const config = {
  screens: {
    '/login': {
      path: '',
      screens: {
        MainLoginScreen: '',
        Home: {
          screens: {
            HomeTab: { path: 'home', initialRouteName: 'MainViewPage', screens: dashboardScreens },
            ReportTab: {
              path: 'report',
              initialRouteName: 'ReportIncidentPage',
              screens: {
                ReportIncidentPage: '',
                ReportInfo: { path: 'reports/:reportId', parse: { reportId: toInteger } },
              },
            },
            ChatTab: 'chat',
          },
        },
        AnnouncementView: 'notifications',
        AnnouncementDetail: 'notifications/item',
        ChatView: 'messages',
        ConversationScreen: 'conversation',
        ReportInfo: { path: 'reports/:reportId', parse: { reportId: toInteger } },
      },
    },
  },
};

/** Screens that cannot be shown from their address alone, with the input each needs. */
const inputOnlyInMemory: Readonly<Record<string, string>> = {
  AnnouncementDetail: 'announcement',
  ConversationScreen: 'channel',
};

function hasInputLostOnReload(state: AnyState | undefined): boolean {
  return (state?.routes ?? []).some((route: AnyRoute) => {
    const input = inputOnlyInMemory[route.name];
    const params = route.params as Record<string, unknown> | undefined;
    if (input !== undefined && (typeof params?.[input] !== 'object' || params[input] === null)) return true;
    return hasInputLostOnReload(route.state);
  });
}

/**
 * The state for an address: the screen it names, with the first screen of each frame under
 * it, or the dashboard when that screen needs a record that only lived in memory.
 */
export function stateFromPath(path: string): ReturnType<typeof defaultStateFromPath> {
  // The app's own address, the one every start opens, needs no reading of the whole table.
  if (path === '/' || path === '') return undefined;
  const state = defaultStateFromPath(path, config);
  // The app's own address: the sign-in shell starts where the stored session says (on the
  // shell for a returning resident, without the form showing first).
  if (state?.routes[0]?.state?.routes[0]?.name === 'MainLoginScreen') return undefined;
  if (hasInputLostOnReload(state)) return defaultStateFromPath('/home', config);
  return withShellUnderScreensOverIt(state);
}

/** Screens that open over the whole shell get the shell under them, for their Back to reach. */
function withShellUnderScreensOverIt(state: ReturnType<typeof defaultStateFromPath>): ReturnType<typeof defaultStateFromPath> {
  const root = state?.routes[0];
  const shell = root?.state;
  const only = shell?.routes.length === 1 ? shell.routes[0] : undefined;
  if (!state || !root || !shell || !only || ['MainLoginScreen', 'Home', 'LoginApp'].includes(only.name)) return state;
  return { ...state, routes: [{ ...root, state: { ...shell, index: 1, routes: [{ name: 'Home' }, only] } }] };
}

/** Route params that cannot be written into an address (records) are left out of it. */
function withoutRecords(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route: AnyRoute) => {
      const params = route.params as Record<string, unknown> | undefined;
      const kept = params
        ? Object.fromEntries(Object.entries(params).filter(([, value]) => typeof value !== 'object' || value === null))
        : undefined;
      return { ...route, params: kept, state: route.state ? withoutRecords(route.state) : undefined };
    }),
  } as AnyState;
}

/**
 * A sign-in shell opened inside the first one (after sign-out) shows its screens at the
 * same addresses as the first one's.
 */
function withNestedShellUnwrapped(state: AnyState): AnyState {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'LoginApp' && top.state) return withNestedShellUnwrapped(top.state);
  return {
    ...state,
    routes: state.routes.map((route: AnyRoute) =>
      route.state ? { ...route, state: withNestedShellUnwrapped(route.state) } : route,
    ),
  } as AnyState;
}

/** The address of a state. */
export function pathFromState(state: AnyState): string {
  const root = state.routes[0];
  if (root?.name === '/login' && root.state) {
    const shell = withNestedShellUnwrapped(root.state);
    const unwrapped = { ...state, routes: [{ ...root, state: shell }] } as AnyState;
    return defaultPathFromState(withoutRecords(unwrapped) as NavigationState, config);
  }
  return defaultPathFromState(withoutRecords(state) as NavigationState, config);
}

export const appLinking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config,
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};
