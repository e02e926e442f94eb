import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

// Opening the messaging screens from wherever a screen sits: the inbox is a plain page inside
// the shell (its pushes go to the sign-in shell's stack and cover the shell) or a screen of
// the dashboard's stack; the conversation screen lives in either stack too.

export type AnyNavigation = NavigationProp<ParamListBase>;

/** The nearest navigator, from `navigation` outwards, that has a screen named `routeName`. */
export function navigatorWithRoute(navigation: AnyNavigation, routeName: string): AnyNavigation | undefined {
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes(routeName)) return current;
    current = current.getParent<AnyNavigation | undefined>();
  }
  return undefined;
}

/**
 * Pushes `routeName` on the nearest stack that has it and resolves once the screen of
 * `navigation` is focused again, that is when the pushed screen (and whatever it opened) has
 * been closed.
 */
export function pushAndWaitUntilClosed(
  navigation: AnyNavigation,
  routeName: string,
  params: object,
): Promise<void> {
  const navigator = navigatorWithRoute(navigation, routeName);
  if (!navigator) return Promise.reject(new Error(`No stack has the screen ${routeName}`));
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    navigator.dispatch(StackActions.push(routeName, params));
  });
}

/**
 * Whether the screen of `navigation` sits on the sign-in shell's own stack, where it covers
 * the whole shell and must keep clear of the status bar and the bottom system area itself.
 * A screen of a tab's stack lies between the shell's title bar and bottom bar instead.
 */
export function coversShell(navigation: AnyNavigation): boolean {
  return navigation.getState()?.routeNames.includes('Home') ?? false;
}
