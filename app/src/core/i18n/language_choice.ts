import { debugLog, describeError } from '../utils/log';
import { SessionStore } from '../utils/session_store';
import { LANGUAGE_KEY, type Language } from './language';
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
