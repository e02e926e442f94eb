import path from "node:path";
import { pathToFileURL } from "node:url";

import type { Page } from "playwright-core";

import { APP_DIR } from "./paths.ts";

// The app's own catalogs, read the way a journey names things: by the English text a screen
// shows today. `fil("Cancel")` is what the same place shows in Filipino, so a journey in
// Filipino does not spell out the Filipino words and follows the catalogs when they change.

export type Catalog = Readonly<Record<string, string>>;

/** Turns the English text of a place on screen into the text it shows in the other language. */
export interface TextLookup {
  /** The text under the key whose English text is `english`; throws when there is none or it is ambiguous. */
  (english: string, options?: LookupOptions): string;
}

export interface LookupOptions {
  /** Only keys starting with this (e.g. "chat."), for an English text used in several places. */
  keyPrefix?: string;
}

/** A text as its English catalog entry reads; a journey in English uses its texts as they are. */
export const english: TextLookup = (text) => text;

const PLACEHOLDER = /\{(\w+)\}/g;

export interface CatalogLookup {
  /** The translation of a whole text. */
  text: TextLookup;
  /** For a text with "{placeholders}": a RegExp matching its translation with any value in them. */
  pattern: (english: string, options?: LookupOptions) => RegExp;
  /** Those of `shown` that are a source-language catalog text whose translation differs: left untranslated. */
  untranslated: (shown: readonly string[]) => string[];
}

/** The lookups from the `source` catalog's language into the `target` one's. */
export function catalogLookup(source: Catalog, target: Catalog): CatalogLookup {
  const text: TextLookup = (englishText, options = {}) => {
    const prefix = options.keyPrefix ?? "";
    const keys = Object.keys(source).filter((key) => key.startsWith(prefix) && source[key] === englishText);
    const where = prefix ? ` under "${prefix}"` : "";
    if (keys.length === 0) throw new Error(`No catalog key${where} has the English text "${englishText}"`);
    const untranslated = keys.filter((key) => !(key in target));
    if (untranslated.length > 0) throw new Error(`The English text "${englishText}" has no translation under ${untranslated.join(", ")}`);
    const translations = new Set(keys.map((key) => target[key]));
    if (translations.size > 1) {
      const listed = keys.map((key) => `${key} = "${target[key]}"`).join(", ");
      throw new Error(`The English text "${englishText}" is translated in more than one way: ${listed}`);
    }
    return target[keys[0]];
  };
  const pattern = (englishText: string, options?: LookupOptions): RegExp => {
    const translated = text(englishText, options);
    const parts = translated.split(PLACEHOLDER);
    // split() with a capturing group alternates literal text and placeholder names.
    return new RegExp(parts.map((part, index) => (index % 2 === 0 ? escapeRegExp(part) : "(.+?)")).join(""));
  };
  // A text both languages write alike ("OK", "Barangay") or that is a translation elsewhere is no sign.
  const translatedTexts = new Set(Object.values(target));
  const tellTales = new Set(Object.keys(source).filter((key) => key in target && target[key] !== source[key] && !translatedTexts.has(source[key])).map((key) => source[key]));
  const untranslated = (shown: readonly string[]): string[] => [...new Set(shown.map((entry) => entry.trim()))].filter((entry) => tellTales.has(entry));
  return { text, pattern, untranslated };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Loaded as the app's own modules at run time; the app's type check covers them (this
// workspace's module settings are not the app's).
const CATALOGS_DIR = path.join(APP_DIR, "src", "core", "i18n", "catalogs");
async function loadCatalog(language: string, name: string): Promise<Catalog> {
  const file = path.join(CATALOGS_DIR, language, "index.ts");
  const catalog = ((await import(pathToFileURL(file).href)) as Record<string, Catalog | undefined>)[name];
  if (!catalog) throw new Error(`${file} has no export named ${name}`);
  return catalog;
}

const appLookup = catalogLookup(await loadCatalog("en", "en"), await loadCatalog("fil", "fil"));

/** The Filipino text of the place whose English text is `english` (see `catalogLookup`). */
export const fil: TextLookup = appLookup.text;

/** A RegExp for the Filipino text of an English text with placeholders, e.g. "Case No.{caseNumber}". */
export const filPattern = appLookup.pattern;

/**
 * Fails when the screen, in Filipino, still shows an English catalog text: as a text, a
 * label, a placeholder or a title. What the server wrote is no catalog text and is left alone.
 */
export async function expectNoEnglishLeft(page: Page, where: string): Promise<void> {
  const shown = await page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll("*"))) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      for (const node of Array.from(element.childNodes)) if (node.nodeType === Node.TEXT_NODE && node.textContent) found.push(node.textContent);
      for (const name of ["aria-label", "placeholder", "title"]) {
        const value = element.getAttribute(name);
        if (value) found.push(value);
      }
    }
    return found;
  });
  const left = appLookup.untranslated(shown);
  if (left.length > 0) throw new Error(`English texts left on ${where}: ${left.map((text) => `"${text}"`).join(", ")}`);
}
