import { Asset } from 'expo-asset';
import { type ComponentProps, type ReactNode } from 'react';
import { Text } from 'react-native';

// The icon sets of the web build (metro.config.js puts them in place of @expo/vector-icons'
// sets there). Each draws its glyphs as the vector-icons set does, from a font family of its
// own with two faces: the subset of the glyphs the app names (a few kB), and the whole set's
// font for any other glyph. The browser fetches the subset when the first icon shows, and the
// whole font only if a glyph outside the subset is ever drawn.

export interface WebIconSubset {
  names: readonly string[];
  codePoints: readonly number[];
}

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
  glyphMap: Record<string, number>,
  family: string,
  wholeFont: number,
  subsetFont: number,
  subset: WebIconSubset,
) {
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
    const point = name ? glyphMap[name] : undefined;
    const glyph = name ? (point === undefined ? '?' : String.fromCodePoint(point)) : '';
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
  Icon.glyphMap = glyphMap;
  Icon.getRawGlyphMap = () => glyphMap;
  Icon.getFontFamily = () => family;
  /** The faces are declared at the first icon; the browser fetches them when it draws one. */
  Icon.loadFont = () => {
    register();
    return Promise.resolve();
  };
  return Icon;
}
