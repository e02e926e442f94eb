import { useContext, type ForwardRefRenderFunction, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, type StyleProp, type TextStyle } from 'react-native';
// The flag react-native-web sets inside a text, where a nested text inherits its size.
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

import type { applyFontScalePreview as nativeApply } from './font_scale_preview';
import { textScale } from './text_scale';

// A preview of Android's font size setting in the browser, for checking layouts at large
// text sizes. Built with EXPO_PUBLIC_PREVIEW_FONT_SCALE (for example 2 for 200 %), every text
// and text field draws its font size and line height that many times larger, as a phone does;
// boxes, icons and spacing stay as they are. Without the setting nothing changes.

const BROWSER_DEFAULT_FONT_SIZE = 14;

type Props = { style?: StyleProp<TextStyle>; maxFontSizeMultiplier?: number | null; allowFontScaling?: boolean };
type Renderable = { render?: ForwardRefRenderFunction<unknown, Props> };

function scaledStyle(style: StyleProp<TextStyle>, scale: number, nested: boolean): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  const extra: TextStyle = {};
  if (typeof flat.fontSize === 'number') extra.fontSize = flat.fontSize * scale;
  else if (!nested) extra.fontSize = BROWSER_DEFAULT_FONT_SIZE * scale;
  if (typeof flat.lineHeight === 'number') extra.lineHeight = flat.lineHeight * scale;
  return [style, extra];
}

function scaleComponent(component: Renderable, scale: number): void {
  const original = component.render;
  if (!original) return;
  function ScaledText(props: Props, ref: unknown): ReactNode {
    const nested = useContext(TextAncestorContext) === true;
    // Icon glyphs and other texts that opt out keep their size on phones too.
    if (props.allowFontScaling === false) return original!(props, ref as never);
    // A text that limits its growth (as phones honour it) grows only that far.
    const limit = props.maxFontSizeMultiplier;
    const own = typeof limit === 'number' && limit >= 1 ? Math.min(scale, limit) : scale;
    return original!({ ...props, style: scaledStyle(props.style, own, nested) }, ref as never);
  }
  component.render = ScaledText as ForwardRefRenderFunction<unknown, Props>;
}

export const applyFontScalePreview: typeof nativeApply = () => {
  const scale = textScale();
  if (scale === 1) return;
  scaleComponent(Text as unknown as Renderable, scale);
  scaleComponent(TextInput as unknown as Renderable, scale);
};
