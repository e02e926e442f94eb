// The two languages the app is written in. The first one is the resident's own choice when one
// was made on this phone, otherwise the phone's language (phone_language.ts).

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
