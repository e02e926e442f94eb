import { getLocales } from 'expo-localization';

import { languageOfTag, type Language } from './language';

/** The language the phone is set to, read from its first preferred locale. */
export function phoneLanguage(): Language {
  try {
    const [first] = getLocales();
    return languageOfTag(first?.languageCode ?? first?.languageTag);
  } catch {
    // A host that cannot say gives the default.
    return 'en';
  }
}
