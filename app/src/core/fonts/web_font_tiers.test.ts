import { readdirSync } from 'node:fs';
import path from 'node:path';

import { catalogs } from '../i18n/catalogs';
import type { CodePointRange, FaceSource } from './app_fonts.web';
import { OPEN_SANS_FACES } from './open_sans_faces';

// The web build serves each Open Sans face in tiers by unicode-range (app_fonts.web.ts): a
// screen fetches only the tiers whose characters it draws. A tier left out, two tiers that
// claim one character, or a text outside the tiers would each fetch more than the screen
// needs (the whole face is 130 kB) or fetch the wrong file, with no sign of it on screen;
// and a character no face has must not fetch the whole face only to fall back after all.
// The password field's mask (•) is in the first tier, so signing in fetches no other.

const FONT_DIR = path.join(__dirname, '..', '..', '..', 'assets', 'web-fonts');
const FONT_FILES = readdirSync(FONT_DIR).filter((name) => name.endsWith('.woff2'));
/** The asset id each WOFF2 file stands for here, so that a rule can be traced to its file. */
const FILE_BY_ASSET = new Map(FONT_FILES.map((name, index) => [1000 + index, name]));
for (const [asset, name] of FILE_BY_ASSET) {
  jest.doMock(path.join(FONT_DIR, name), () => ({ __esModule: true, default: asset }));
}
const { openSansFaceRules, openSansFaceSources } = require('./app_fonts.web') as typeof import('./app_fonts.web');

const WHOLE_FACE = 'whole face';
const FALLBACK = 'fallback face';
const FAMILIES = Object.keys(OPEN_SANS_FACES) as (keyof typeof OPEN_SANS_FACES)[];

function contains(ranges: readonly CodePointRange[], point: number): boolean {
  return ranges.some(([first, last]) => first <= point && point <= last);
}

function size(ranges: readonly CodePointRange[]): number {
  return ranges.reduce((total, [first, last]) => total + last - first + 1, 0);
}

function fileOf(source: FaceSource): string {
  return FILE_BY_ASSET.get(source.asset) ?? WHOLE_FACE;
}

/** The file the browser takes a character from: the last rule of the family whose range has it. */
function chosenFile(sources: readonly FaceSource[], character: string): string {
  const point = character.codePointAt(0) ?? 0;
  const source = [...sources].reverse().find((candidate) => contains(candidate.ranges, point));
  return source ? fileOf(source) : FALLBACK;
}

const sourcesOf = (family: string) => openSansFaceSources().filter((source) => source.family === family);

test.each(FAMILIES)('%s: the whole face first, then its tiers, the largest first, each in its own file and none sharing a character', (family) => {
  const sources = sourcesOf(family);
  expect(sources.map(fileOf)).toEqual([WHOLE_FACE, `${family}.latin.woff2`, `${family}.basic.woff2`]);
  expect(sources[0]?.asset).toBe(OPEN_SANS_FACES[family]);

  const whole = sources[0]?.ranges ?? [];
  const tiers = sources.slice(1).map((source) => source.ranges);
  for (let index = 1; index < tiers.length; index += 1) {
    expect(size(tiers[index] ?? [])).toBeLessThan(size(tiers[index - 1] ?? []));
  }
  const points = tiers.flatMap((ranges) => ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, offset) => first + offset)));
  expect(points.length).toBe(new Set(points).size);
  expect(points.filter((point) => !contains(whole, point))).toEqual([]);
  for (const ranges of [whole, ...tiers]) {
    for (const [first, last] of ranges) expect(first).toBeLessThanOrEqual(last);
  }
});

test.each([
  ['a', 'basic'],
  ['Z', 'basic'],
  [' ', 'basic'],
  ['~', 'basic'],
  ['…', 'basic'],
  ['·', 'basic'],
  ['•', 'basic'],
  ['ñ', 'latin'],
  ['É', 'latin'],
  ['\u00A0', 'latin'],
  ['€', 'latin'],
  ['“', 'latin'],
  ['—', 'latin'],
  ['ł', WHOLE_FACE],
  ['Ж', WHOLE_FACE],
  ['₱', FALLBACK],
  ['😀', FALLBACK],
])('%j is drawn, in every face, from: %s', (character, tier) => {
  for (const family of FAMILIES) {
    const expected = tier === WHOLE_FACE || tier === FALLBACK ? tier : `${family}.${tier}.woff2`;
    expect([family, chosenFile(sourcesOf(family), character)]).toEqual([family, expected]);
  }
});

test('every character of the English and Filipino texts is in the first two tiers, English and Filipino alike in the first', () => {
  const sources = sourcesOf('OpenSans_400Regular');
  const drawn = new Set(
    Object.values(catalogs)
      .flatMap((catalog) => Object.values(catalog))
      .flatMap((text) => [...text])
      .filter((character) => character !== '\n'),
  );
  const outside = [...drawn].filter((character) => !chosenFile(sources, character).endsWith('.woff2'));
  expect(outside).toEqual([]);
  const notBasic = [...drawn].filter((character) => chosenFile(sources, character) !== 'OpenSans_400Regular.basic.woff2');
  expect(notBasic).toEqual([]);
});

test('the style sheet has one rule per file, in that order, with its unicode-range as given', () => {
  const rules = openSansFaceRules().split('\n');
  const sources = openSansFaceSources();
  expect(rules).toHaveLength(sources.length);
  rules.forEach((rule, index) => {
    const source = sources[index];
    expect(rule).toContain(`font-family:"${source?.family}"`);
    expect(rule).toContain('font-display:swap');
    const range = /unicode-range:([^;}]+)/.exec(rule)?.[1] ?? '';
    const parsed = range.split(',').map((part) => {
      const [first, last = first] = part.replace('U+', '').split('-');
      return [parseInt(first ?? '', 16), parseInt(last ?? '', 16)];
    });
    expect(parsed).toEqual(source?.ranges);
    expect(parsed.length).toBeGreaterThan(0);
  });
});
