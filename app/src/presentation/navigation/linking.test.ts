/*
 * Checks the address table in both directions without rendering a navigator: `stateFromPath` turns
 * an address into nested navigation state, and `pathFromState` turns such a state back into an
 * address. The two helpers reduce a nested state to what the expectations compare, by following
 * the focused route inwards level by level.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { pathFromState, stateFromPath } from './linking';

type AnyState = NavigationState | PartialState<NavigationState>;

/** Each stack's route names, outermost first, down the focused routes. */
function stacks(state: AnyState | undefined): string[][] {
  const out: string[][] = [];
  let current = state;
  while (current) {
    out.push(current.routes.map((route) => route.name));
    // A partial state may carry no `index`; its last route then counts as focused. For
    // "/home/reports/57" the walk passes `/login`, `Home` and `HomeTab`, then ends at
    // `ReportInfo`, which holds no state, giving four lists.
    current = current.routes[current.index ?? current.routes.length - 1]?.state;
  }
  return out;
}

function focusedParams(state: AnyState | undefined): object | undefined {
  let current = state;
  let params: object | undefined;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    // Overwritten at each level, so the innermost route's params win, even when it has none.
    params = route?.params;
    current = route?.state;
  }
  return params;
}

describe('addresses of the screens', () => {
  // What a reload on each address shows: every stack from the outside in, the screen last.
  it.each([
    ['/home', [['/login'], ['Home'], ['HomeTab'], ['MainViewPage']]],
    ['/home/report?categoryId=3', [['/login'], ['Home'], ['HomeTab'], ['MainViewPage', 'ReportIncidentPage']]],
    ['/home/reports/57', [['/login'], ['Home'], ['HomeTab'], ['MainViewPage', 'ReportInfo']]],
    ['/home/notifications', [['/login'], ['Home'], ['HomeTab'], ['MainViewPage', 'AnnouncementView']]],
    ['/home/messages', [['/login'], ['Home'], ['HomeTab'], ['MainViewPage', 'ChatView']]],
    ['/report', [['/login'], ['Home'], ['ReportTab'], ['ReportIncidentPage']]],
    ['/report/reports/57', [['/login'], ['Home'], ['ReportTab'], ['ReportIncidentPage', 'ReportInfo']]],
    ['/chat', [['/login'], ['Home'], ['ChatTab']]],
    // Screens over the whole shell have the shell under them.
    ['/notifications', [['/login'], ['Home', 'AnnouncementView']]],
    ['/reports/57', [['/login'], ['Home', 'ReportInfo']]],
  ])('%s opens its screen with the first screen of each frame under it', (path, expected) => {
    // Under "/home" the dashboard page comes from `initialRouteName`. For "/reports/57" the `Home`
    // route is put in by `stateFromPath` itself and the index set to 1, so the walk goes on into
    // `ReportInfo`.
    expect(stacks(stateFromPath(path))).toEqual(expected);
  });

  it('the app\'s own address leaves the first screen to the stored session', () => {
    expect(stateFromPath('/')).toBeUndefined();
  });

  it.each([
    ['/home/report?categoryId=3', { categoryId: 3 }],
    ['/home/reports/57', { reportId: 57 }],
    ['/reports/57', { reportId: 57 }],
  ])('%s gives the screen its numbers as numbers', (path, params) => {
    // `toEqual` tells 57 from "57", so this fails if a route loses its `parse` entry.
    expect(focusedParams(stateFromPath(path))).toEqual(params);
  });

  // These screens show a record handed over in memory; a reload has lost it.
  it.each(['/home/notifications/item', '/home/messages/conversation', '/notifications/item', '/conversation'])(
    'a reload on %s lands on the dashboard',
    (path) => {
      // The address alone yields no `announcement` or `channel` object, so the state for "/home"
      // is given instead.
      expect(stacks(stateFromPath(path))).toEqual([['/login'], ['Home'], ['HomeTab'], ['MainViewPage']]);
    },
  );

  // Wraps one tab route in the levels around it. `ReportInfo` has several places in the table, so
  // the levels decide its address: under `ReportTab` report 9 is "/report/reports/9", not
  // "/reports/9".
  const shell = (tab: PartialState<NavigationState>['routes'][number]) => ({
    routes: [{ name: '/login', state: { routes: [{ name: 'Home', state: { routes: [tab] } }] } }],
  });

  // The first value of each case serves only as its title. In the last two, the `LoginApp` level
  // is replaced by the stack inside it, so the nested `Home` gets the address it has in the first
  // shell.
  it.each([
    [
      'the report details pushed by the Report tab',
      shell({ name: 'ReportTab', state: { routes: [{ name: 'ReportIncidentPage', params: {} }, { name: 'ReportInfo', params: { reportId: 9 } }] } }),
      '/report/reports/9',
    ],
    [
      'an announcement opened from the dashboard (its record stays out of the address)',
      shell({
        name: 'HomeTab',
        state: { routes: [{ name: 'MainViewPage' }, { name: 'AnnouncementDetail', params: { announcement: { ads_name: 'Flood' } } }] },
      }),
      '/home/notifications/item',
    ],
    [
      'the sign-in form of a shell opened after sign-out',
      { routes: [{ name: '/login', state: { routes: [{ name: 'LoginApp', state: { routes: [{ name: 'MainLoginScreen' }] } }] } }] },
      '/',
    ],
    [
      'the dashboard of a shell opened after sign-out and a new sign-in',
      {
        routes: [
          {
            name: '/login',
            state: { routes: [{ name: 'LoginApp', state: { routes: [{ name: 'Home', state: { routes: [{ name: 'HomeTab' }] } }] } }] },
          },
        ],
      },
      '/home',
    ],
  ])('%s has its own address', (_, state, path) => {
    expect(pathFromState(state as PartialState<NavigationState>)).toBe(path);
  });
});
