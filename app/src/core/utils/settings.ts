import { buildSettings } from '../../config';
import { debugLog } from './log';
import { SessionStore } from './session_store';

export const LOGO_KEY = 'logo';

export class Settings {
  /** The stored logo URL, or the default logo URL when none is stored. */
  static async getSettings(): Promise<string> {
    const store = await SessionStore.open();
    const url = store.getString(LOGO_KEY) ?? buildSettings().defaultLogoUrl;
    debugLog('logo----------');
    debugLog(url);
    return url;
  }
}
