import { withinBound } from '../network/wait_bounds';
import { debugLog, describeError } from '../utils/log';
import { SessionStore } from '../utils/session_store';
import { isLanguage, LANGUAGE_KEY, type Language } from './language';
import { phoneLanguage } from './phone_language';
import { applyLanguage, languageReady, loadLanguage } from './texts';

/** How long a choice waits for its language's texts to arrive (web build) before it is dropped. */
const LANGUAGE_FETCH_BOUND_MS = 10_000;

/** Switches every screen to `language` now and keeps the choice on the phone for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  if (!languageReady(language)) {
    try {
      await withinBound(loadLanguage(language), LANGUAGE_FETCH_BOUND_MS, () => {
        throw new Error('The texts did not arrive in time');
      });
    } catch (error) {
      debugLog(`The texts of ${language} could not be loaded: ${describeError(error)}`);
      return;
    }
  }
  applyLanguage(language);
  try {
    const store = await SessionStore.open();
    await store.setString(LANGUAGE_KEY, language);
  } catch (error) {
    // The screens have switched already; the next start may come up in the phone's language.
    debugLog(`The language choice could not be kept: ${describeError(error)}`);
  }
}

/**
 * Takes the choice kept on this phone, or the phone's own language, once its texts are here;
 * start-up calls it when the store is open, before the first screen.
 */
export async function applyStoredLanguage(store: SessionStore | undefined): Promise<void> {
  const stored = store?.getString(LANGUAGE_KEY);
  const language = isLanguage(stored) ? stored : phoneLanguage();
  await loadLanguage(language);
  applyLanguage(language);
}
