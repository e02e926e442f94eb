import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationHelpers,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';

// The navigator of the signed-in shell's tab pages. Only the selected page exists, and a page
// that is chosen again starts afresh: switching tabs replaces every tab route by a new one,
// so nothing of the page left behind (nor of the stack inside it) is kept. Each tab page is a
// route of the app's one navigation tree, so what it shows has an address and the hardware
// back button reaches the stack inside it. Back never switches tabs: from a tab's first
// screen it goes on to the stack that holds the shell.

type ShellTabsEventMap = Record<string, never>;
type ShellTabsOptions = Record<string, never>;

type ShellTabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  ShellTabsOptions,
  ShellTabsEventMap,
  NavigationProp<ParamListBase>
>;

function ShellTabsNavigator({ id, initialRouteName, children, layout, screenOptions, screenListeners }: ShellTabsProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    ShellTabsOptions,
    ShellTabsEventMap
  >(TabRouter, { id, initialRouteName, children, layout, screenOptions, screenListeners, backBehavior: 'none' });
  const focused = state.routes[state.index];
  return <NavigationContent>{focused ? descriptors[focused.key]?.render() : null}</NavigationContent>;
}

/** Shows the tab page at `index` as a new page (every tab route gets a new key). */
export function selectShellTab(
  navigation: NavigationHelpers<ParamListBase>,
  state: TabNavigationState<ParamListBase>,
  index: number,
): void {
  navigation.dispatch({
    ...CommonActions.reset({ index, routes: state.routeNames.map((name) => ({ name })) }),
    target: state.key,
  });
}

export type ShellTabsTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: ShellTabsOptions;
  EventMap: ShellTabsEventMap;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof ShellTabsNavigator;
};

export function createShellTabsNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = ShellTabsTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(ShellTabsNavigator)(config);
}
