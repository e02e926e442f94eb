import * as SplashScreen from 'expo-splash-screen';

import { debugLog, describeError } from './log';

// The phone's native splash screen stays up while start-up loads what the first screen
// needs, and never longer than the bound: a start-up that hangs still leaves the splash.

export const SPLASH_BOUND_MS = 10_000;

let released = false;
let bound: ReturnType<typeof setTimeout> | undefined;

/** Keeps the splash screen up until `releaseSplash`, or until the bound has passed. */
export function holdSplash(): void {
  released = false;
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
    debugLog(`The splash screen could not be held: ${describeError(error)}`);
  });
  bound = setTimeout(() => {
    debugLog('Start-up is taking long; the splash screen is hidden');
    releaseSplash();
  }, SPLASH_BOUND_MS);
}

/** Hides the splash screen; later calls do nothing. */
export function releaseSplash(): void {
  if (released) return;
  released = true;
  if (bound !== undefined) clearTimeout(bound);
  bound = undefined;
  try {
    SplashScreen.hide();
  } catch (error) {
    debugLog(`The splash screen could not be hidden: ${describeError(error)}`);
  }
}
