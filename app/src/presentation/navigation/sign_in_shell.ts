import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

// "Replace the shell by a new sign-in shell" and "open a new sign-in shell" (sign-out) both
// become one reset: the outermost sign-in stack is left holding only a fresh `LoginApp`
// route, whose screen is a new sign-in shell with its own stack. Nothing of the signed-in
// screens stays underneath, so the back button cannot return into them, and the nesting
// never grows deeper than one shell inside the root one, however often a resident signs out.

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'getParent' | 'getState' | 'dispatch'>;

/** Whether `navigation` belongs to a sign-in shell's own stack. */
function isSignInStack(navigation: AnyNavigation): boolean {
  return navigation.getState()?.routeNames.includes('MainLoginScreen') ?? false;
}

export function openFreshSignInShell(navigation: AnyNavigation): void {
  let outermost: AnyNavigation | undefined;
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    if (isSignInStack(current)) outermost = current;
    current = current.getParent() as AnyNavigation | undefined;
  }
  (outermost ?? navigation).dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginApp' }] }));
}
