import { Asset } from 'expo-asset';

import OpenSans_400Latin from '../../../assets/web-fonts/OpenSans_400Regular.latin.woff2';
import OpenSans_500Latin from '../../../assets/web-fonts/OpenSans_500Medium.latin.woff2';
import OpenSans_600Latin from '../../../assets/web-fonts/OpenSans_600SemiBold.latin.woff2';
import OpenSans_700Latin from '../../../assets/web-fonts/OpenSans_700Bold.latin.woff2';
import latinRanges from '../../../assets/web-fonts/latin_ranges.json';
import { OPEN_SANS_FACES, type UseAppFonts } from './open_sans_faces';

// In the browser the faces come over the network: the first screen is drawn at once in the
// fallback face that every family name carries (see `fontFaces` in the theme), and the
// browser swaps Open Sans in as each file arrives. Only the faces a screen uses are
// fetched, when it first uses them, and of each face first its Latin subset (a seventh of
// the whole); the whole face only for a character outside the subset
// (scripts/subset_web_fonts.mjs writes the subsets).

const STYLE_ID = 'velun-open-sans';

const LATIN_SUBSETS: Record<keyof typeof OPEN_SANS_FACES, number> = {
  OpenSans_400Regular: OpenSans_400Latin,
  OpenSans_500Medium: OpenSans_500Latin,
  OpenSans_600SemiBold: OpenSans_600Latin,
  OpenSans_700Bold: OpenSans_700Latin,
};

function hex(point: number): string {
  return point.toString(16).toUpperCase();
}

/** The subsets' code points as a CSS unicode-range. */
export const LATIN_UNICODE_RANGE = (latinRanges.ranges as [number, number][])
  .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
  .join(',');

function faceRule(family: string, asset: number, range?: string): string {
  const url = Asset.fromModule(asset).uri;
  const unicodeRange = range ? `;unicode-range:${range}` : '';
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:swap${unicodeRange}}`;
}

/**
 * The @font-face rules of the app's faces. Of two rules for one family the browser tries the
 * later first, so a character in the subset's range takes the subset, any other the whole face.
 */
export function openSansFaceRules(): string {
  return (Object.keys(OPEN_SANS_FACES) as (keyof typeof OPEN_SANS_FACES)[])
    .flatMap((family) => [
      faceRule(family, OPEN_SANS_FACES[family]),
      faceRule(family, LATIN_SUBSETS[family], LATIN_UNICODE_RANGE),
    ])
    .join('\n');
}

function registerFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = openSansFaceRules();
  document.head.appendChild(style);
}

export const useAppFonts = (() => {
  registerFaces();
  return true;
}) satisfies UseAppFonts;
