import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { fakeEnvFile } from '../test/fakes/fake_env_file';
import { fakeLocation } from '../test/fakes/fake_location';
import { sendJson, startLocalServer, type LocalServer } from '../test/local_server';
import { buildSettings } from './config';
import { appGlobals } from './core/utils/app_globals';
import { loadEnvFile } from './core/utils/env_file';
import { SessionStore, TOKEN_KEY } from './core/utils/session_store';
import { _initializeApp, App, backgroundStartup, main } from './main';
import { captureLog } from '../test/log_capture';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

let server: LocalServer;
let debugLines: string[];
let removeSink: () => void;

async function store(): Promise<SessionStore> {
  return SessionStore.open();
}

async function restart(): Promise<void> {
  SessionStore.forgetLoadedStoreForTests();
  appGlobals.appLogoUrl = undefined;
}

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
    expect(appGlobals.appLogoUrl).toBe(buildSettings().defaultLogoUrl);
    expect(debugLines.slice(0, 2)).toEqual(['logo----------', buildSettings().defaultLogoUrl]);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/settings', 'Bearer null'],
    ]);
    expect(debugLines).toContain('getting new settings........');
    expect((await store()).getString('logo')).toBe('http://cdn.example.test/storage/logo-2.png');

    await restart();
    await startUp();
    expect(appGlobals.appLogoUrl).toBe('http://cdn.example.test/storage/logo-2.png');
  });

  it('with a stored token sends no settings request', async () => {
    await (await store()).setString(TOKEN_KEY, 'tok');
    await _initializeApp();
    expect(server.requests).toHaveLength(0);
    expect(debugLines).toContain('getting old settings........');
  });

  it('uses the default logo when the stored logo is empty', async () => {
    await (await store()).setString('logo', '');
    await restart();
    await startUp();
    expect(appGlobals.appLogoUrl).toBe(buildSettings().defaultLogoUrl);
  });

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
    expect(server.requests).toHaveLength(1);
    expect((await store()).getString('logo')).toBe('http://old/logo.png');
  });

  it('keeps the old logo when the settings request fails', async () => {
    await (await store()).setString('logo', 'http://old/logo.png');
    server.setHandler((_, res) => sendJson(res, 500, { message: 'down' }));
    await _initializeApp();
    expect((await store()).getString('logo')).toBe('http://old/logo.png');
    expect(debugLines.some((line) => line.includes('500'))).toBe(true);
  });

  it('reads the environment file into a table and ignores comments and blank lines', async () => {
    fakeEnvFile.text = '# deployment\n\nAPP_BASE_URL = "https://city.example/"\nBROKEN\n';
    await loadEnvFile();
    server.setHandler((_, res) => sendJson(res, 200, { logo: 'l.png' }));
    await _initializeApp();
    expect((await store()).getString('logo')).toBe('https://city.example/l.png');
  });

  const DENIED = 'Location Permission Denied';
  const FOREVER = 'Location permissions are permanently denied, we cannot request permissions.';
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
    expect(debugLines.filter((line) => line === DENIED || line === FOREVER)).toEqual(messages);
    // The settings refresh runs after the permission step in every case.
    expect(server.requests).toHaveLength(1);
  });
});
