import { languageOfTag, type Language } from './language';

/** The language the browser is set to, read from its first preferred language. */
export function phoneLanguage(): Language {
  if (typeof navigator === 'undefined') return 'en';
  return languageOfTag(navigator.languages?.[0] ?? navigator.language);
}
