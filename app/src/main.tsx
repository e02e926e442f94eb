import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildSettings } from './config';
import { applyStoredLanguage } from './core/i18n/language_choice';
import { useAppFonts } from './core/fonts/app_fonts';
import { plainGetWithoutToken } from './core/network/plain_http';
import { withinBound } from './core/network/wait_bounds';
import { locationService } from './core/services/location';
import { appGlobals } from './core/utils/app_globals';
import { envValue, loadEnvFile } from './core/utils/env_file';
import { debugLog, describeError } from './core/utils/log';
import { LOGO_KEY, Settings } from './core/utils/settings';
import { LOGGED_IN_KEY, SessionStore, TOKEN_KEY } from './core/utils/session_store';
import { releaseSplash, SPLASH_BOUND_MS } from './core/utils/splash_screen';
import { applyFontScalePreview } from './presentation/large_text/font_scale_preview';
import { appLinking } from './presentation/navigation/linking';
import { LoginApp } from './presentation/view/login';
import { preloadSignedInScreens } from './presentation/navigation/lazy_screens';

export type RootRoutes = { '/login': undefined };

// A build for checking large text sizes in the browser draws every text larger.
applyFontScalePreview();

const RootStack = createNativeStackNavigator<RootRoutes>();

/** The root application: title "VELUN", one route "/login". */
export function App() {
  // Phones: the faces ship inside the app and the splash covers their loading. Web: the
  // first screen does not wait for them (see core/fonts).
  const ready = useAppFonts();
  useEffect(() => {
    if (ready) releaseSplash();
  }, [ready]);
  if (!ready) return null;
  return (
    // The insets the host knew at launch, so the first frame is laid out without waiting.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer
        documentTitle={{ formatter: () => 'VELUN' }}
        // In the browser every screen has its own address; phones have no address bar.
        linking={Platform.OS === 'web' ? appLinking : undefined}
      >
        <RootStack.Navigator initialRouteName="/login" screenOptions={{ headerShown: false }}>
          <RootStack.Screen name="/login" component={LoginApp} options={{ title: 'VELUN' }} />
        </RootStack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

// The native host starts the component registered under "main" as soon as the bundle has
// run, so the entry file registers `StartupRoot` at once. It shows nothing (the splash screen
// stays up) until `main` hands it the root application.
let startupRoot: ReactElement | null = null;
const startupRootListeners = new Set<() => void>();

function subscribeToStartupRoot(listener: () => void): () => void {
  startupRootListeners.add(listener);
  return () => {
    startupRootListeners.delete(listener);
  };
}

function showStartupRoot(root: ComponentType): void {
  const Root = root;
  startupRoot = <Root />;
  for (const listener of [...startupRootListeners]) listener();
}

/** The component the entry file registers: the root application once start-up has shown it. */
export function StartupRoot() {
  return useSyncExternalStore(subscribeToStartupRoot, () => startupRoot);
}

/** Start-up: environment file, logo for this run, first screen, then background tasks. */
export async function main(show: (root: typeof App) => void = showStartupRoot): Promise<void> {
  await loadEnvFile();
  let logoUrl: string | undefined;
  try {
    logoUrl = await withinBound(Settings.getSettings(), SPLASH_BOUND_MS, () => {
      throw new Error('The preference store did not open in time');
    });
  } catch (error) {
    // The store could not be opened: this run uses the default logo.
    debugLog(`Settings could not be read: ${describeError(error)}`);
  }
  appGlobals.appLogoUrl = logoUrl ? logoUrl : buildSettings().defaultLogoUrl;
  // A returning resident opens on the signed-in screens: their code is fetched from here on,
  // while the language is applied and the shell is built.
  if (SessionStore.loadedStore()?.getBool(LOGGED_IN_KEY) === true) preloadSignedInScreens();
  // The language chosen on this phone, before the first screen draws (the phone's own otherwise);
  // English when its texts cannot be fetched in time.
  try {
    await withinBound(applyStoredLanguage(SessionStore.loadedStore()), SPLASH_BOUND_MS, () => {
      throw new Error('The texts did not load in time');
    });
  } catch (error) {
    debugLog(`The language could not be applied: ${describeError(error)}`);
  }
  show(App);
  backgroundStartup = _initializeApp();
}

/** The background tasks started by the last `main`; tests wait on it. */
export let backgroundStartup: Promise<void> = Promise.resolve();

/** The background tasks after the first screen, one after the other. */
export async function _initializeApp(): Promise<void> {
  try {
    await locationPermission();
  } catch (error) {
    debugLog(`Location initialization failed: ${describeError(error)}`);
  }
  try {
    await getSettings();
  } catch (error) {
    debugLog(`Settings initialization failed: ${describeError(error)}`);
  }
}

/** Checks the location permission and asks for it once when it may still be asked for. */
export async function locationPermission(): Promise<void> {
  let permission = await locationService.checkPermission();
  if (permission === 'denied') {
    permission = await locationService.requestPermission();
    if (permission === 'denied') debugLog('Location Permission Denied');
  }
  if (permission === 'deniedForever') {
    debugLog('Location permissions are permanently denied, we cannot request permissions.');
  }
}

/** Refreshes the stored logo URL from the server when nobody is signed in. */
export async function getSettings(): Promise<void> {
  const store = await SessionStore.open();
  if (store.getString(TOKEN_KEY) !== undefined) {
    debugLog('getting old settings........');
    return;
  }
  try {
    const body = await plainGetWithoutToken('settings');
    debugLog('getting new settings........');
    debugLog(JSON.stringify(body) ?? String(body));
    if (body === undefined || body === null || body === '') return;
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new TypeError('The settings answer is not a JSON object');
    }
    const logo = (body as Record<string, unknown>).logo;
    const base = envValue('APP_BASE_URL');
    // Joining a missing part would store an address that loads no image: keep the old logo.
    if (typeof logo !== 'string' || logo === '') {
      debugLog('The settings answer has no logo; the stored logo is kept');
      return;
    }
    if (!base) {
      debugLog('APP_BASE_URL is not set; the stored logo is kept');
      return;
    }
    await store.setString(LOGO_KEY, base + logo);
  } catch (error) {
    debugLog(describeError(error));
  }
}
