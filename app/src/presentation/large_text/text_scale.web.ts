import type { textScale as nativeTextScale } from './text_scale';

/** Browsers draw text at its styled size, unless the build previews a larger font size setting. */
export const textScale: typeof nativeTextScale = () => {
  const scale = Number(process.env.EXPO_PUBLIC_PREVIEW_FONT_SCALE ?? '1');
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
};
