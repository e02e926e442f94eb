import { Asset } from 'expo-asset';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Text } from 'react-native';

import { withinBound } from '../network/wait_bounds';

// The icon sets of the web build (metro.config.js puts them in place of @expo/vector-icons'
// sets there). Each draws its glyphs as the vector-icons set does, from a font family of its
// own with two faces: the subset of the glyphs the app names (a few kB), and the whole set's
// font for any other glyph. The browser fetches the subset when the first icon shows, and the
// whole font only if a glyph outside the subset is ever drawn. In the same way the names of
// the subset's glyphs come with the set, and the set's whole name map (up to 217 kB, as much
// as a fifth of the start-up script) is loaded only when an icon names a glyph outside them.

export interface WebIconSubset {
  names: readonly string[];
  codePoints: readonly number[];
}

/** A set's whole map of glyph names to code points, loaded when first needed. */
export type GlyphMapLoader = () => Promise<Record<string, number>>;

/** How long an icon outside the subset waits for the set's name map before it shows "?". */
export const GLYPH_MAP_LOAD_BOUND_MS = 15_000;

interface IconProps extends Omit<ComponentProps<typeof Text>, 'children'> {
  name?: string | null;
  size?: number;
  color?: string;
  children?: ReactNode;
}

function hex(point: number): string {
  return point.toString(16).toUpperCase();
}

/** The two @font-face rules of an icon family; the later (the subset) is tried first. */
export function iconFaceRules(family: string, wholeUrl: string, subsetUrl: string, subset: WebIconSubset): string {
  const range = subset.codePoints.map((point) => `U+${hex(point)}`).join(',');
  return [
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(wholeUrl)});font-display:block}`,
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(subsetUrl)});font-display:block;unicode-range:${range}}`,
  ].join('\n');
}

export function createWebIconSet(
  loadGlyphMap: GlyphMapLoader,
  family: string,
  wholeFont: number,
  subsetFont: number,
  subset: WebIconSubset,
) {
  const subsetMap: Record<string, number> = {};
  subset.names.forEach((name, index) => {
    const point = subset.codePoints[index];
    if (point !== undefined) subsetMap[name] = point;
  });
  let wholeMap: Record<string, number> | undefined;
  let loading: Promise<unknown> | undefined;
  // One load for every icon that waits; after a failure the next icon that needs it tries again.
  const loadWholeMap = () => {
    loading ??= withinBound(loadGlyphMap(), GLYPH_MAP_LOAD_BOUND_MS, () => {
      throw new Error(`the ${family} glyph names did not arrive within ${GLYPH_MAP_LOAD_BOUND_MS} ms`);
    }).then(
      (map) => {
        wholeMap = map;
      },
      () => {
        loading = undefined;
      },
    );
    return loading;
  };

  let registered = false;
  const register = () => {
    if (registered || typeof document === 'undefined') return;
    registered = true;
    const style = document.createElement('style');
    style.dataset.iconFamily = family;
    style.textContent = iconFaceRules(family, Asset.fromModule(wholeFont).uri, Asset.fromModule(subsetFont).uri, subset);
    document.head.appendChild(style);
  };

  function Icon({ name, size = 12, color, style, children, ...rest }: IconProps) {
    register();
    const [looked, setLooked] = useState(false);
    const point = name ? (subsetMap[name] ?? wholeMap?.[name]) : undefined;
    const waiting = Boolean(name) && point === undefined && wholeMap === undefined && !looked;
    useEffect(() => {
      if (!waiting) return;
      let shown = true;
      void loadWholeMap().then(() => {
        if (shown) setLooked(true);
      });
      return () => {
        shown = false;
      };
    }, [waiting]);
    // While the names load the glyph stays blank, as a glyph does while its font loads.
    const glyph = !name || waiting ? '' : point === undefined ? '?' : String.fromCodePoint(point);
    return (
      <Text
        selectable={false}
        {...rest}
        style={[{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {glyph}
        {children}
      </Text>
    );
  }
  /** The names of the subset's glyphs (the whole map is loaded only when an icon needs it). */
  Icon.glyphMap = subsetMap;
  Icon.getRawGlyphMap = () => wholeMap ?? subsetMap;
  Icon.getFontFamily = () => family;
  /** The faces are declared at the first icon; the browser fetches them when it draws one. */
  Icon.loadFont = () => {
    register();
    return Promise.resolve();
  };
  return Icon;
}
