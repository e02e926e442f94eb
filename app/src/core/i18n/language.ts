import { getLocales } from 'expo-localization';

// The two languages the app is written in, and how the first one is chosen: the resident's
// own choice when one was made on this phone, otherwise the phone's language.

export type Language = 'en' | 'fil';

export const LANGUAGES: readonly Language[] = ['en', 'fil'];

/** The session-store key of the resident's choice. It belongs to the phone and outlives sign-out. */
export const LANGUAGE_KEY = 'language';

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'fil';
}

/** Filipino for a phone set to Filipino or Tagalog (`fil`, `tl`, with any region), English otherwise. */
export function languageOfTag(tag: string | null | undefined): Language {
  const code = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return code === 'fil' || code === 'tl' ? 'fil' : 'en';
}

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
