import { Asset } from 'expo-asset';

import { OPEN_SANS_FACES, type UseAppFonts } from './open_sans_faces';

// In the browser the faces come over the network: the first screen is drawn at once in the
// fallback face that every family name carries (see `fontFaces` in the theme), and the
// browser swaps Open Sans in as each file arrives. Only the faces a screen uses are
// fetched, when it first uses them.

const STYLE_ID = 'velun-open-sans';

/** The @font-face rules of the app's faces, each shown in the fallback until its file is in. */
export function openSansFaceRules(): string {
  return Object.entries(OPEN_SANS_FACES)
    .map(([family, asset]) => {
      const url = Asset.fromModule(asset).uri;
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:swap}`;
    })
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
