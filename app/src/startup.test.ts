/*
 * Runs the app's start-up against a local HTTP server, with fakes for the environment file and
 * location, and checks what is stored, logged, requested and shown. The first group calls `main`
 * or `_initializeApp` directly and imitates a new process by forgetting the state held in memory.
 * The second group loads the entry file with fresh modules and starts it through `AppRegistry`, to
 * check the splash screen and the first screen while the store is slow, broken or silent. Storage,
 * server and log capture are set up again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { fakeEnvFile } from '../test/fakes/fake_env_file';
import { fakeLocation } from '../test/fakes/fake_location';
import { sendJson, startLocalServer, type LocalServer } from '../test/local_server';
import { buildSettings } from './config';
import { appGlobals } from './core/utils/app_globals';
import { loadEnvFile } from './core/utils/env_file';
import { LOGGED_IN_KEY, SessionStore, TOKEN_KEY } from './core/utils/session_store';
import { _initializeApp, App, backgroundStartup, main } from './main';
import * as lazyScreens from './presentation/navigation/lazy_screens';
import { captureLog } from '../test/log_capture';

/**
 * The test double of the secure store exposes its contents as `__items`, which the real module's
 * types do not have, hence the cast. Clearing this map empties the store between tests.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

let server: LocalServer;
let debugLines: string[];
let removeSink: () => void;

async function store(): Promise<SessionStore> {
  return SessionStore.open();
}

/**
 * Imitates a new process: what is held in memory goes and what was written to storage stays, so a
 * value seen after this was read again or worked out again.
 */
async function restart(): Promise<void> {
  SessionStore.forgetLoadedStoreForTests();
  appGlobals.appLogoUrl = undefined;
}

// Both storages are emptied before the loaded store is forgotten, so the next opening finds
// nothing from the test before.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  await restart();
  fakeLocation.reset();
  fakeEnvFile.text = 'APP_BASE_URL=http://cdn.example.test/\n';
  server = await startLocalServer((_, res) => sendJson(res, 200, { logo: 'storage/logo-2.png' }));
  ({ lines: debugLines, stop: removeSink } = captureLog('debug'));
});

afterEach(async () => {
  removeSink();
  await server.close();
});

/**
 * Gives the roots that `main` asked to show. `backgroundStartup` is read only after `main` has
 * finished, and waiting for it lets the settings request and the store writes end before a test
 * looks at them.
 */
async function startUp(): Promise<typeof App[]> {
  const shown: typeof App[] = [];
  await main((root) => shown.push(root));
  await backgroundStartup;
  return shown;
}

describe('start-up', () => {
  it('on a first start shows the default logo, then fetches the settings and stores the new logo', async () => {
    const shown = await startUp();
    expect(shown).toEqual([App]);
    // The background work is over by now and the new logo is stored, yet this run keeps the
    // default: a fetched logo is taken up at the next start, as the second half of the test shows.
    expect(appGlobals.appLogoUrl).toBe(buildSettings().defaultLogoUrl);
    expect(debugLines.slice(0, 2)).toEqual(['logo----------', buildSettings().defaultLogoUrl]);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/settings', 'Bearer null'],
    ]);
    expect(debugLines).toContain('getting new settings........');
    expect((await store()).getString('logo')).toBe('http://cdn.example.test/storage/logo-2.png');

    // Without this the logo could come from memory; now the second start has to find it in
    // storage.
    await restart();
    await startUp();
    expect(appGlobals.appLogoUrl).toBe('http://cdn.example.test/storage/logo-2.png');
  });

  it('with a stored token sends no settings request', async () => {
    // Only the token is written here, not the signed-in flag, so the token alone is enough to skip
    // the request.
    await (await store()).setString(TOKEN_KEY, 'tok');
    await _initializeApp();
    expect(server.requests).toHaveLength(0);
    expect(debugLines).toContain('getting old settings........');
  });

  it.each([
    ['a returning resident', true, 1],
    ['a first start', false, 0],
  ])('%s: the signed-in screens are fetched ahead of the first screen only on a signed-in session', async (_, signedIn, fetches) => {
    if (signedIn) {
      const kept = await store();
      await kept.setString(TOKEN_KEY, 'tok');
      await kept.setBool(LOGGED_IN_KEY, true);
      // Makes `main` open the store afresh and find the session there, as a returning resident's
      // phone would.
      await restart();
    }
    // The spy counts the calls and still runs the real function.
    const preload = jest.spyOn(lazyScreens, 'preloadSignedInScreens');
    const fetchesWhenShown: number[] = [];
    try {
      // The count is taken at the moment the root is shown, so a preload that came later would be
      // recorded as 0. The single entry in the list also shows that the root was shown once.
      await main(() => fetchesWhenShown.push(preload.mock.calls.length));
      await backgroundStartup;
    } finally {
      // Restored even when `main` throws, so the spy does not reach later tests.
      preload.mockRestore();
    }
    expect(fetchesWhenShown).toEqual([fetches]);
  });

  it('uses the default logo when the stored logo is empty', async () => {
    await (await store()).setString('logo', '');
    await restart();
    await startUp();
    expect(appGlobals.appLogoUrl).toBe(buildSettings().defaultLogoUrl);
  });

  // Each row breaks one side only: the first two pair an unusable environment file with a good
  // answer, the other three pair a good file with an answer that has no usable logo.
  it.each([
    ['a missing environment file', new Error('no file'), { logo: 'a.png' }],
    ['an environment file without APP_BASE_URL', 'OTHER=1\n', { logo: 'a.png' }],
    ['an answer without logo', 'APP_BASE_URL=http://x/\n', { name: 'x' }],
    ['an answer whose logo is not a text', 'APP_BASE_URL=http://x/\n', { logo: 5 }],
    ['an answer that is a list', 'APP_BASE_URL=http://x/\n', [{ logo: 'a.png' }]],
  ])('keeps the old logo for %s, and start-up still reaches the first screen', async (_, envText, answer) => {
    fakeEnvFile.text = envText;
    await (await store()).setString('logo', 'http://old/logo.png');
    server.setHandler((__, res) => sendJson(res, 200, answer));
    await restart();
    expect(await startUp()).toEqual([App]);
    // The settings are requested once in each row, so a missing or incomplete environment file
    // does not stop the request; it only keeps the answer from replacing the logo.
    expect(server.requests).toHaveLength(1);
    expect((await store()).getString('logo')).toBe('http://old/logo.png');
  });

  it('keeps the old logo when the settings request fails', async () => {
    await (await store()).setString('logo', 'http://old/logo.png');
    server.setHandler((_, res) => sendJson(res, 500, { message: 'down' }));
    // A 500 answer must not make this reject, or the test would fail here; the failure shows only
    // in the log.
    await _initializeApp();
    expect((await store()).getString('logo')).toBe('http://old/logo.png');
    expect(debugLines.some((line) => line.includes('500'))).toBe(true);
  });

  it('reads the environment file into a table and ignores comments and blank lines', async () => {
    // The value has spaces around the equals sign and quotes around the address, and the result
    // below shows both removed. The last line has no equals sign and must not spoil the entry
    // before it.
    fakeEnvFile.text = '# deployment\n\nAPP_BASE_URL = "https://city.example/"\nBROKEN\n';
    await loadEnvFile();
    server.setHandler((_, res) => sendJson(res, 200, { logo: 'l.png' }));
    await _initializeApp();
    expect((await store()).getString('logo')).toBe('https://city.example/l.png');
  });

  const DENIED = 'Location Permission Denied';
  const FOREVER = 'Location permissions are permanently denied, we cannot request permissions.';
  // The columns are the permission at the start, the answer the fake gives if asked, how often it
  // is asked, and the messages logged. In the last row the fake would grant the permission, so the
  // count of 0 and the message show that a permanent denial is not asked about again.
  it.each([
    ['granted', 'whileInUse', 'whileInUse', 0, []],
    ['denied, then granted', 'denied', 'whileInUse', 1, []],
    ['denied, then declined', 'denied', 'denied', 1, [DENIED]],
    ['denied, then permanently denied', 'denied', 'deniedForever', 1, [FOREVER]],
    ['already permanently denied', 'deniedForever', 'whileInUse', 0, [FOREVER]],
  ] as const)('location permission %s', async (_, permission, requestAnswer, requests, messages) => {
    fakeLocation.permission = permission;
    fakeLocation.requestAnswer = requestAnswer;
    await _initializeApp();
    expect(fakeLocation.requests).toBe(requests);
    // Other start-up lines are in the same log, so only the two location messages are compared.
    expect(debugLines.filter((line) => line === DENIED || line === FOREVER)).toEqual(messages);
    // The settings refresh runs after the permission step in every case.
    expect(server.requests).toHaveLength(1);
  });
});

// The phone's host starts the component registered as "main" right after the bundle has
// run, in the same turn. Each case loads the entry file afresh, as a new process would.
describe('start-up as the native host runs it', () => {
  // A type import is erased when compiled, so it does not load the library before the modules are
  // reset.
  type Rntl = typeof import('@testing-library/react-native/pure');
  // Does nothing until a launch replaces it, so the cleanup after a test also works when the
  // launch failed early.
  let cleanup: () => void = () => undefined;

  // Starts the app once from its entry file and gives the parts a test looks at. All modules are
  // required after the reset, so they share one new registry; the imports at the top of the file
  // belong to the old one and would show none of this launch's state. The settings and the storage
  // behaviour must be in place before the entry file is loaded, because start-up begins while it
  // runs.
  function launchLikeTheHost(prepareStore: (storage: typeof AsyncStorage) => void) {
    jest.resetModules();
    const rntl = require('@testing-library/react-native/pure') as Rntl;
    cleanup = rntl.cleanup;
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    const config = require('./config') as typeof import('./config');
    const globals = (require('./core/utils/app_globals') as typeof import('./core/utils/app_globals')).appGlobals;
    const { fakeSplashScreen } = require('../test/fakes/fake_splash_screen') as typeof import('../test/fakes/fake_splash_screen');
    const storageModule = require('@react-native-async-storage/async-storage') as { default?: typeof AsyncStorage };
    // The storage module may come with or without a default export; either way this is the object
    // the fresh app uses.
    const freshStorage = storageModule.default ?? (storageModule as typeof AsyncStorage);
    const log = (require('../test/log_capture') as typeof import('../test/log_capture')).captureLog('debug');
    config.overrideBuildSettings({ apiBaseUrl: server.apiBaseUrl });
    prepareStore(freshStorage);

    // A phone's host renders outside React's test harness (`act`), and says which app it runs.
    setActEnvironment(false);
    // Silences one `console.log` call, the notice `runApplication` prints about the app it starts.
    const hostNotice = jest.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    require('../index');
    AppRegistry.runApplication('main', { rootTag: 1, initialProps: {} });
    hostNotice.mockRestore();
    // The fresh modules put the platform's fetch back; the requests travel over real sockets again.
    Object.assign(globalThis, (globalThis as unknown as { __nodeNetwork: Record<string, unknown> }).__nodeNetwork);
    // Modules are cached until the next reset, so this gives the copy of `main` that belongs to
    // this launch, with its own `backgroundStartup`.
    const fresh = require('./main') as typeof import('./main');
    return {
      /** The background tasks, once the first screen is up. */
      background: () => fresh.backgroundStartup,
      rntl,
      storage: freshStorage,
      globals,
      splash: fakeSplashScreen,
      log,
      defaultLogo: config.buildSettings().defaultLogoUrl,
    };
  }

  const setActEnvironment = (on: boolean) => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
  };

  // Runs before the file's outer `afterEach`, so real timers are back by the time the server is
  // closed. The flag and the clock are global and would otherwise change the tests that follow.
  afterEach(() => {
    cleanup();
    setActEnvironment(true);
    jest.useRealTimers();
  });

  it('registers the root while the entry file runs, and hides the splash only once the store has answered', async () => {
    // Replaced when the store is first opened. The held call uses up the one-time mock, so the
    // `getAllKeys` inside it reaches the normal implementation and does not wait on itself.
    let openStore: () => void = () => undefined;
    const app = launchLikeTheHost((storage) => {
      // The first opening waits for the test; the store answers normally once let go.
      jest.spyOn(storage, 'getAllKeys').mockImplementationOnce(
        () => new Promise((resolve) => (openStore = () => resolve(storage.getAllKeys()))),
      );
    });
    // The store is being opened and holds start-up: the splash stays and nothing is shown.
    await app.rntl.waitFor(() => expect(app.storage.getAllKeys).toHaveBeenCalledTimes(1));
    // Gives start-up one more turn of the event loop, so a splash hidden too early would show in
    // the checks below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.splash.calls).toEqual(['preventAutoHide']);
    expect(app.globals.appLogoUrl).toBeUndefined();
    expect(app.rntl.screen.queryByLabelText('Email')).toBeNull();

    openStore();
    expect(await app.rntl.screen.findByLabelText('Email')).toBeTruthy();
    expect(app.splash.calls).toEqual(['preventAutoHide', 'hide']);
    expect(app.globals.appLogoUrl).toBe(app.defaultLogo);
    // Waits for the background tasks before the log capture ends, so they do not run on into the
    // next test.
    await app.background();
    app.log.stop();
  });

  it('reaches the sign-in screen with the default logo when the store cannot be opened', async () => {
    const app = launchLikeTheHost((storage) => {
      // Rejects on each call, not only the first, so trying again would not open the store either.
      jest.spyOn(storage, 'getAllKeys').mockRejectedValue(new Error('storage is corrupt'));
    });
    expect(await app.rntl.screen.findByLabelText('Email')).toBeTruthy();
    expect(app.splash.calls).toEqual(['preventAutoHide', 'hide']);
    expect(app.globals.appLogoUrl).toBe(app.defaultLogo);
    expect(app.log.lines).toContain('Settings could not be read: Error: storage is corrupt');
    await app.background();
    app.log.stop();
  });

  // The fake clock is installed before the launch, so the time limit set during start-up runs on
  // it and the test need not wait 10 real seconds.
  it('hides the splash after 10 s when the store never answers, and still shows the sign-in screen', async () => {
    // React's scheduler keeps running on the real setImmediate; only the clock is faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const app = launchLikeTheHost((storage) => {
      jest.spyOn(storage, 'getAllKeys').mockReturnValue(new Promise(() => undefined));
    });
    // Stops 1 ms short of the limit, where the splash must still be up; the further 1 ms makes
    // 10,000 ms and hides it. Together the two steps fix the limit exactly.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(app.splash.calls).toEqual(['preventAutoHide']);
    await jest.advanceTimersByTimeAsync(1);
    expect(app.splash.calls).toEqual(['preventAutoHide', 'hide']);
    expect(await app.rntl.screen.findByLabelText('Email')).toBeTruthy();
    expect(app.globals.appLogoUrl).toBe(app.defaultLogo);
    app.log.stop();
  });
});
