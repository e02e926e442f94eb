/*
 * Guards the two text catalogs and the helpers around them: keys and placeholders must agree
 * between English and Filipino, language tags must map to one of the two, and dates must read as
 * expected. The last group first proves the literal scanner on a small sample, then runs it over
 * the app's sources. Checks over many entries collect the offenders into a list and compare it
 * with an empty one, so a failure prints them together.
 */
import path from 'node:path';

import { catalogs, type TextKey } from '../catalogs';
import { formatClock, formatDay, formatDayTime, formatMonthDay } from '../dates';
import { languageOfTag } from '../language';
import { literalTextsIn, literalTextsUnder } from './literal_texts';

/**
 * Sorted, because a translation may put its placeholders in another order; repeats are kept, so a
 * name used twice in one language must be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the catalogs', () => {
  it('have the same keys in both languages, none of them empty', () => {
    const english = Object.keys(catalogs.en).sort();
    expect(Object.keys(catalogs.fil).sort()).toEqual(english);
    const empty = (Object.entries(catalogs.fil) as [TextKey, string][]).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('have the same placeholders under each key', () => {
    const differing = (Object.keys(catalogs.en) as TextKey[])
      .filter((key) => placeholders(catalogs.en[key]).join() !== placeholders(catalogs.fil[key]).join())
      .map((key) => `${key}: ${catalogs.en[key]} | ${catalogs.fil[key]}`);
    expect(differing).toEqual([]);
  });
});

// Case and the separator do not matter, "tl" counts as Filipino as "fil" does, and another
// language, an empty tag or none falls back to English.
describe('the phone language', () => {
  it.each([
    ['fil', 'fil'],
    ['fil-PH', 'fil'],
    ['tl', 'fil'],
    ['tl_PH', 'fil'],
    ['TL-ph', 'fil'],
    ['en-US', 'en'],
    ['en-PH', 'en'],
    ['es', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%p gives %p', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});

describe('dates', () => {
  // 5 March 2026, 00:07 and 13:05 in UTC.
  const midnight = new Date(Date.UTC(2026, 2, 5, 0, 7));
  // Months count from 0, so 11 is December, whose short name differs between the languages (Dec,
  // Dis) where March's does not.
  const afternoon = new Date(Date.UTC(2026, 11, 20, 13, 5));
  it.each([
    ['en', formatDay(afternoon, { language: 'en', utc: true }), 'Dec 20, 2026'],
    ['en', formatMonthDay(midnight, { language: 'en', utc: true }), 'Mar 5'],
    ['en', formatClock(midnight, { language: 'en', utc: true }), '12:07 AM'],
    ['en', formatDayTime(afternoon, { language: 'en', utc: true }), 'Dec 20, 2026, 1:05 PM'],
    ['fil', formatDay(afternoon, { language: 'fil', utc: true }), 'Dis 20, 2026'],
    ['fil', formatMonthDay(midnight, { language: 'fil', utc: true }), 'Mar 5'],
    ['fil', formatDayTime(afternoon, { language: 'fil', utc: true }), 'Dis 20, 2026, 1:05 PM'],
  ])('%s: %p is %p', (_language, shown, expected) => {
    expect(shown).toBe(expected);
  });
});

// Texts a resident sees are written in the catalogs, not in the components. Listed here are
// the literals that are not words of either language.
const NOT_TRANSLATED: { file: string; text: string; why: string }[] = [];

describe('texts outside the catalogs', () => {
  it('finds text in JSX, in text properties and in toast or dialog calls', () => {
    const source = `
      export function Sample({ failed }: { failed: boolean }) {
        toast.show('Saved.');
        PopupDialog.showToast(context, failed ? 'Failed' : t('ok'));
        return (
          <View accessibilityLabel="Open menu" testID="menu">
            <Text>Hello</Text>
            <Text>{failed ? 'Try again' : t('done')}</Text>
            <Text>{' · '}{count}</Text>
            <Button title={\`Case No. \${n}\`} />
          </View>
        );
      }`;
    // Left out are the testID, the keys inside t(...) and ' · ', which has no letter; the number
    // in the template becomes "…".
    expect(literalTextsIn('sample.tsx', source).map(({ text }) => text)).toEqual([
      'Saved.',
      'Failed',
      'Open menu',
      'Hello',
      'Try again',
      'Case No. …',
    ]);
  });

  it('are none in the app, beside the listed exceptions', () => {
    // Three levels up is src. An exception matches by file and exact text, not by line, so it
    // survives edits above it.
    const found = literalTextsUnder(path.resolve(__dirname, '../../..'))
      .filter(({ file, text }) => !NOT_TRANSLATED.some((allowed) => allowed.file === file && allowed.text === text))
      .map(({ file, line, text }) => `${file}:${line} ${text}`);
    expect(found).toEqual([]);
  });
});
