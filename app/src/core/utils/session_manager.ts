import { LOGGED_IN_KEY, SessionStore } from './session_store';

/** Where the signed-in shell is opened from: the sign-in screen's place in its stack. */
export interface SignInNavigation {
  replace(route: 'Home'): void;
}

export class SessionManager {
  /** Sends a returning user past the sign-in form; gives the stored signed-in flag. */
  static async checkLoginStatus(context: SignInNavigation): Promise<boolean> {
    const store = await SessionStore.open();
    const loggedIn = store.getBool(LOGGED_IN_KEY) ?? false;
    if (loggedIn) context.replace('Home');
    return loggedIn;
  }
}
