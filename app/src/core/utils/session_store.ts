import AsyncStorage from '@react-native-async-storage/async-storage';

import { tokenStorage } from './token_storage';

// The session kept on the phone. The first opening loads every value into memory; reads are
// answered from memory; writes and removals change memory at once and are persisted in the
// background, in the order they were made. The token goes to protected storage, the rest
// to the ordinary preference store.

export const TOKEN_KEY = '_token';
export const LOGGED_IN_KEY = 'isLoggedIn';
/** The resident's last name, when the sign-in answer gave one; signs the emergency SMS. */
export const LAST_NAME_KEY = 'lastname';

export type StoredValue = string | boolean | number;

const PREFIX = 'velun.pref.';

export class SessionStore {
  private static opening: Promise<SessionStore> | null = null;
  private static loaded: SessionStore | undefined;

  private readonly values: Map<string, StoredValue>;
  private persistQueue: Promise<unknown> = Promise.resolve();

  private constructor(values: Map<string, StoredValue>) {
    this.values = values;
  }

  /** Gives the shared store, loading it on the first call. A failed load is tried again next time. */
  static open(): Promise<SessionStore> {
    if (!SessionStore.opening) {
      SessionStore.opening = SessionStore.load().then(
        (store) => {
          SessionStore.loaded = store;
          return store;
        },
        (error: unknown) => {
          SessionStore.opening = null;
          throw error;
        },
      );
    }
    return SessionStore.opening;
  }

  /** The shared store when a previous opening has finished loading it; never waits. */
  static loadedStore(): SessionStore | undefined {
    return SessionStore.loaded;
  }

  /** Forgets the in-memory store, as a new process would; tests use it to simulate a restart. */
  static forgetLoadedStoreForTests(): void {
    SessionStore.opening = null;
    SessionStore.loaded = undefined;
  }

  private static async load(): Promise<SessionStore> {
    const values = new Map<string, StoredValue>();
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [storageKey, raw] of pairs) {
      const value = decode(raw);
      if (value !== undefined) values.set(storageKey.slice(PREFIX.length), value);
    }
    const token = await tokenStorage.read();
    if (token !== null) values.set(TOKEN_KEY, token);
    else values.delete(TOKEN_KEY);
    // A signed-in flag without a token (the keystore was wiped) must not let anyone past sign-in.
    if (token === null && values.has(LOGGED_IN_KEY)) values.delete(LOGGED_IN_KEY);
    return new SessionStore(values);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key} must be an integer`));
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() =>
      key === TOKEN_KEY ? tokenStorage.remove() : AsyncStorage.removeItem(PREFIX + key),
    );
  }

  private set(key: string, value: StoredValue): Promise<void> {
    if (key === TOKEN_KEY && typeof value !== 'string') {
      return Promise.reject(new TypeError('The token must be a text'));
    }
    this.values.set(key, value);
    return this.persist(() =>
      key === TOKEN_KEY
        ? tokenStorage.write(value as string)
        : AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)),
    );
  }

  // Persistence runs one operation at a time, so a removal never overtakes an earlier write.
  private persist(operation: () => Promise<void>): Promise<void> {
    const result = this.persistQueue.then(operation);
    this.persistQueue = result.catch(() => undefined);
    return result;
  }
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      return value;
    }
  } catch {
    // A value this app did not write is ignored rather than crashing start-up.
  }
  return undefined;
}
