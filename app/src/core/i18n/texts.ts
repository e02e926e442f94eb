import { useSyncExternalStore } from 'react';

import { catalogs, type TextKey } from './catalogs';
import type { Language } from './language';

// The texts the resident reads, in the language chosen. Screens call `useTexts()`, so that a
// change of language redraws them at once; code outside React (toasts raised by a service,
// titles of dialogs) calls `t` at the moment it shows the text.
//
//   const { t } = useTexts();
//   <Text>{t('report.submit')}</Text>
//   t('outbox.sentToast', { caseNumber: 12 })   // "{caseNumber}" in the text is replaced

export type TextParams = Record<string, string | number>;
export type Translate = (key: TextKey, params?: TextParams) => string;

// English until start-up has read the phone's language and the resident's choice
// (language_choice.ts), which it does before the first screen.
let current: Language = 'en';
const listeners = new Set<() => void>();

const PLACEHOLDER = /\{(\w+)\}/g;

function render(language: Language, key: TextKey, params?: TextParams): string {
  const text = catalogs[language][key] ?? catalogs.en[key] ?? key;
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** The text under `key` in the current language, with its placeholders filled. */
export function t(key: TextKey, params?: TextParams): string {
  return render(current, key, params);
}

/** The text under `key` in a given language, whatever the current one is. */
export function textIn(language: Language, key: TextKey, params?: TextParams): string {
  return render(language, key, params);
}

export function currentLanguage(): Language {
  return current;
}

/** Switches every screen to `language` now (the choice is kept by `chooseLanguage`). */
export function applyLanguage(language: Language): void {
  if (language === current) return;
  current = language;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current language and its `t`; the calling component redraws when the language changes. */
export function useTexts(): { t: Translate; language: Language } {
  const language = useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  return { t: language === 'en' ? translateEn : translateFil, language };
}

const translateEn: Translate = (key, params) => render('en', key, params);
const translateFil: Translate = (key, params) => render('fil', key, params);

/** Puts the language back to `language` at once, whatever was chosen; for tests. */
export function resetLanguageForTests(language: Language): void {
  applyLanguage(language);
}
