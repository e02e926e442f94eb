/*
 * Tests `SessionStore` over two storages: AsyncStorage for ordinary values and a SecureStore mock,
 * whose items are reachable as a map, for the token. A restart is imitated by forgetting the
 * loaded store and opening it again, so that later reads depend on what was persisted. Each test
 * starts with both storages empty and no store loaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LOGGED_IN_KEY, SessionStore, TOKEN_KEY } from './session_store';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

async function restart(): Promise<SessionStore> {
  SessionStore.forgetLoadedStoreForTests();
  return SessionStore.open();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  SessionStore.forgetLoadedStoreForTests();
});

describe('SessionStore', () => {
  it('keeps every type of value across a restart, with the token only in protected storage', async () => {
    const store = await SessionStore.open();
    await store.setString(TOKEN_KEY, 'secret-token');
    await store.setBool(LOGGED_IN_KEY, true);
    await store.setInt('user_id', 42);
    await store.setString('firstname', 'Maria');

    const reopened = await restart();
    // A different object shows that the reads below do not come from the first store's memory.
    expect(reopened).not.toBe(store);
    expect(reopened.getString(TOKEN_KEY)).toBe('secret-token');
    expect(reopened.getBool(LOGGED_IN_KEY)).toBe(true);
    expect(reopened.getInt('user_id')).toBe(42);
    expect(reopened.getString('firstname')).toBe('Maria');
    expect(reopened.getKeys().sort()).toEqual([TOKEN_KEY, LOGGED_IN_KEY, 'firstname', 'user_id'].sort());

    // Dumping every key and value as one text finds the token under whatever key it might have
    // been written.
    const plainStorage = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(plainStorage).not.toContain('secret-token');
    expect([...secureItems.values()]).toEqual(['secret-token']);
  });

  it('answers reads at once after a write, before it is persisted, and with the right type only', async () => {
    const store = await SessionStore.open();
    // The write is deliberately not awaited yet, so the next line reads the value while the
    // promise is still pending.
    const pending = store.setInt('user_id', 7);
    expect(store.getInt('user_id')).toBe(7);
    expect(store.getString('user_id')).toBeUndefined();
    expect(store.getBool('user_id')).toBeUndefined();
    await pending;
    expect(store.getString('never_written')).toBeUndefined();
  });

  it('removes every key at once on sign-out and none comes back after a restart', async () => {
    const store = await SessionStore.open();
    for (const [key, value] of [
      [TOKEN_KEY, 't'],
      ['firstname', 'Ana'],
      ['email', 'ana@example.com'],
      ['logo', 'http://x/logo.png'],
    ] as const) {
      await store.setString(key, value);
    }
    await store.setBool(LOGGED_IN_KEY, true);
    await store.setInt('user_id', 3);

    // `map` starts all the removals without waiting for any, which lets the checks below run
    // before they are awaited.
    const removals = store.getKeys().map((key) => store.remove(key));
    // Visible at once, before any removal is persisted.
    expect(store.getKeys()).toEqual([]);
    expect(store.getString(TOKEN_KEY)).toBeUndefined();
    await Promise.all(removals);

    const reopened = await restart();
    expect(reopened.getKeys()).toEqual([]);
    expect(secureItems.size).toBe(0);
  });

  it('reads a signed-in flag found without a token as absent', async () => {
    const store = await SessionStore.open();
    await store.setBool(LOGGED_IN_KEY, true);
    await store.setInt('user_id', 5);
    secureItems.clear(); // the phone discarded its protected storage

    const reopened = await restart();
    // The flag is still in plain storage, but without a token it must read as absent;
    // `checkLoginStatus` then gives false and does not open "Home". The user id survives, so the
    // other values are not dropped with it.
    expect(reopened.getBool(LOGGED_IN_KEY)).toBeUndefined();
    expect(reopened.getInt('user_id')).toBe(5);
  });

  // The first write is held back by the storage; the removal made after it must still land last.
  it.each<[string, string, () => jest.Mock]>([
    ['a preference', 'email', () => jest.mocked(AsyncStorage.setItem) as jest.Mock],
    ['the token', TOKEN_KEY, () => jest.mocked(SecureStore.setItemAsync) as jest.Mock],
  ])('persists a slow write of %s and a later removal of the same key in order', async (_, key, writer) => {
    const store = await SessionStore.open();
    const write = writer();
    // The mock's own implementation is kept so that the held write can still really store its
    // value once released.
    const storageWrite = write.getMockImplementation() as (...args: unknown[]) => Promise<void>;
    let release: () => void = () => undefined;
    const heldBack = new Promise<void>((resolve) => {
      release = resolve;
    });
    let heldWrites = 0;
    // Only the first write waits; later ones use the usual implementation again.
    write.mockImplementationOnce(async (...args: unknown[]) => {
      heldWrites += 1;
      await heldBack;
      return storageWrite(...args);
    });

    // Neither call is awaited here: the write cannot finish before `release` runs, so awaiting it
    // at this point would hang the test.
    const written = store.setString(key, 'a@b.c');
    const removed = store.remove(key);
    // Give the removal every chance to overtake the held write before the write goes on.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([written, removed]);

    expect(heldWrites).toBe(1);
    expect((await restart()).getString(key)).toBeUndefined();
  });

  it('gives a failed first opening to the caller and tries again on the next one', async () => {
    // Only the first listing of keys fails, so the second `open` succeeds provided the failed
    // attempt was not remembered.
    const spy = jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
    await expect(SessionStore.open()).rejects.toThrow('disk');
    await expect(SessionStore.open()).resolves.toBeInstanceOf(SessionStore);
    spy.mockRestore();
  });
});
