import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { fakeOutboxFiles } from './fakes/fake_outbox_storage';

import { outbox } from '../src/core/outbox/app_outbox';
import { appGlobals } from '../src/core/utils/app_globals';
import { LOGGED_IN_KEY, SessionStore, TOKEN_KEY } from '../src/core/utils/session_store';

// Shared session fixtures for screen tests: a clean phone before each test, and a stored
// session written through the real session store (token in the mocked keystore, the rest in
// the AsyncStorage mock).

type SecureStoreMock = typeof SecureStore & { __items: Map<string, string> };

/**
 * Empties both stores and the outbox, forgets the loaded session (as a restart would) and
 * resets the run's globals.
 */
export async function resetSession(): Promise<void> {
  outbox.forgetLoadedItemsForTests();
  fakeOutboxFiles.reset();
  await AsyncStorage.clear();
  (SecureStore as SecureStoreMock).__items.clear();
  SessionStore.forgetLoadedStoreForTests();
  appGlobals.appLogoUrl = undefined;
  appGlobals.userLoggedIn = false;
  appGlobals.userFirstName = '';
}

/**
 * What a signed-in session holds. Every member has a demo default; pass `null` to leave a key
 * out (for example `{ loggedIn: null }` for a token without the signed-in flag).
 */
export interface SessionValues {
  token?: string | null;
  loggedIn?: boolean | null;
  userId?: number | null;
  firstName?: string | null;
  email?: string | null;
  logo?: string | null;
}

export const DEMO_SESSION = {
  token: 'test-token-1',
  loggedIn: true,
  userId: 7,
  firstName: 'Maria',
  email: 'maria@example.com',
} as const;

/** Stores a session as sign-in would, waits until it is persisted, and gives the open store. */
export async function signIn(values: SessionValues = {}): Promise<SessionStore> {
  const store = await SessionStore.open();
  const merged = { ...DEMO_SESSION, logo: null, ...values };
  if (merged.token !== null) await store.setString(TOKEN_KEY, merged.token);
  if (merged.loggedIn !== null) await store.setBool(LOGGED_IN_KEY, merged.loggedIn);
  if (merged.userId !== null) await store.setInt('user_id', merged.userId);
  if (merged.firstName !== null) await store.setString('firstname', merged.firstName);
  if (merged.email !== null) await store.setString('email', merged.email);
  if (merged.logo !== null) await store.setString('logo', merged.logo);
  return store;
}

/** The keys a fresh load from the phone's storage finds, as the next start would see them. */
export async function storedKeysAfterRestart(): Promise<string[]> {
  SessionStore.forgetLoadedStoreForTests();
  const store = await SessionStore.open();
  return store.getKeys().sort();
}
