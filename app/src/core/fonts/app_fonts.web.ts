import { Asset } from 'expo-asset';

import OpenSans_400Basic from '../../../assets/web-fonts/OpenSans_400Regular.basic.woff2';
import OpenSans_400Latin from '../../../assets/web-fonts/OpenSans_400Regular.latin.woff2';
import OpenSans_500Basic from '../../../assets/web-fonts/OpenSans_500Medium.basic.woff2';
import OpenSans_500Latin from '../../../assets/web-fonts/OpenSans_500Medium.latin.woff2';
import OpenSans_600Basic from '../../../assets/web-fonts/OpenSans_600SemiBold.basic.woff2';
import OpenSans_600Latin from '../../../assets/web-fonts/OpenSans_600SemiBold.latin.woff2';
import OpenSans_700Basic from '../../../assets/web-fonts/OpenSans_700Bold.basic.woff2';
import OpenSans_700Latin from '../../../assets/web-fonts/OpenSans_700Bold.latin.woff2';
import latinRanges from '../../../assets/web-fonts/latin_ranges.json';
import { OPEN_SANS_FACES, type UseAppFonts } from './open_sans_faces';

// In the browser the faces come over the network: the first screen is drawn at once in the
// fallback face that every family name carries (see `fontFaces` in the theme), and the
// browser swaps Open Sans in as each file arrives. Only the faces a screen uses are
// fetched, when it first uses them, and of each face only the tiers of its Latin subset
// whose characters the screen draws: "basic" (printable ASCII, ·, … and the password
// field's •: everything an English or Filipino screen shows, about 6 kB), "latin" (ñ, accents, quotes, €) for a name
// or text that has one; the whole face only for another character it draws (Greek,
// Cyrillic, Vietnamese). A character no face has (an emoji, ₱) goes straight to the
// fallback face, with nothing fetched (scripts/subset_web_fonts.mjs writes the tiers and
// the whole faces' ranges).

const STYLE_ID = 'velun-open-sans';

type Family = keyof typeof OPEN_SANS_FACES;

/** Code points (first, last), both included. */
export type CodePointRange = [number, number];

interface Tier {
  name: string;
  ranges: CodePointRange[];
}

/** The tiers of the Latin subsets, the smallest first. */
export const LATIN_TIERS = latinRanges.tiers as Tier[];

/** What the whole faces draw (the four have the same characters). */
const WHOLE_FACE_RANGES = latinRanges.wholeFace as CodePointRange[];

/** Each face's tier files, in the order of LATIN_TIERS. */
const TIER_FILES: Record<Family, readonly number[]> = {
  OpenSans_400Regular: [OpenSans_400Basic, OpenSans_400Latin],
  OpenSans_500Medium: [OpenSans_500Basic, OpenSans_500Latin],
  OpenSans_600SemiBold: [OpenSans_600Basic, OpenSans_600Latin],
  OpenSans_700Bold: [OpenSans_700Basic, OpenSans_700Latin],
};

/** One @font-face rule: a file of the family and the characters it is used for. */
export interface FaceSource {
  family: Family;
  asset: number;
  ranges: readonly CodePointRange[];
}

function hex(point: number): string {
  return point.toString(16).toUpperCase();
}

/** Ranges as a CSS unicode-range. */
export function unicodeRange(ranges: readonly CodePointRange[]): string {
  return ranges.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(',');
}

/**
 * The files of the app's faces in the order of their rules. Of several rules for one family
 * the browser tries the later first, so each family's whole face comes first and its tiers
 * after it, the largest first: a character takes the smallest tier that has it, and the whole
 * face only when none does but the face has it.
 */
export function openSansFaceSources(): FaceSource[] {
  return (Object.keys(OPEN_SANS_FACES) as Family[]).flatMap((family) => [
    { family, asset: OPEN_SANS_FACES[family], ranges: WHOLE_FACE_RANGES },
    ...LATIN_TIERS.map((tier, index) => ({ family, asset: TIER_FILES[family][index], ranges: tier.ranges })).reverse(),
  ]);
}

function faceRule({ family, asset, ranges }: FaceSource): string {
  const url = Asset.fromModule(asset).uri;
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:swap;unicode-range:${unicodeRange(ranges)}}`;
}

/** The @font-face rules of the app's faces. */
export function openSansFaceRules(): string {
  return openSansFaceSources().map(faceRule).join('\n');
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
