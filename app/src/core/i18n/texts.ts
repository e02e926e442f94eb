import { useSyncExternalStore } from 'react';

import type { TextKey } from './catalogs';
import { startEn } from './catalogs/start';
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

type Catalog = Partial<Record<TextKey, string>>;

// What is loaded of each catalog: English for the first screen at start, the signed-in
// screens' English with those screens, Filipino when it is the language. In the web build
// each part is fetched apart; a phone's bundle holds them all.
const catalogs: Record<Language, Catalog> = { en: { ...startEn }, fil: {} };
let filipino: Promise<void> | undefined;
let filipinoLoaded = false;

/** Adds texts to a language's catalog (the signed-in screens bring theirs). */
export function addTexts(language: Language, texts: Catalog): void {
  Object.assign(catalogs[language], texts);
  if (language === 'fil') filipinoLoaded = true;
}

/** Whether a language's texts are here, so that switching to it shows them at once. */
export function languageReady(language: Language): boolean {
  return language === 'en' || filipinoLoaded;
}

/** Fetches a language's texts when they are not here yet; a failed fetch is tried again next time. */
export function loadLanguage(language: Language): Promise<void> {
  if (languageReady(language)) return Promise.resolve();
  filipino ??= import('./catalogs/fil').then(
    ({ fil }) => addTexts('fil', fil),
    (error: unknown) => {
      filipino = undefined;
      throw error;
    },
  );
  return filipino;
}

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

/** Switches every screen to `language` now (the choice is kept by `chooseLanguage`); a text not loaded shows in English. */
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
