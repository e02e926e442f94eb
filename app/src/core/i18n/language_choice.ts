import { debugLog, describeError } from '../utils/log';
import { SessionStore } from '../utils/session_store';
import { isLanguage, LANGUAGE_KEY, type Language } from './language';
import { phoneLanguage } from './phone_language';
import { applyLanguage } from './texts';

/** Switches every screen to `language` now and keeps the choice on the phone for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  applyLanguage(language);
  try {
    const store = await SessionStore.open();
    await store.setString(LANGUAGE_KEY, language);
  } catch (error) {
    // The screens have switched already; the next start may come up in the phone's language.
    debugLog(`The language choice could not be kept: ${describeError(error)}`);
  }
}

/** Takes the choice kept on this phone, or the phone's own language; start-up calls it once the store is open. */
export function applyStoredLanguage(store: SessionStore | undefined): void {
  const stored = store?.getString(LANGUAGE_KEY);
  applyLanguage(isLanguage(stored) ? stored : phoneLanguage());
}
