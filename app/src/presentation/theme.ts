import { Platform } from 'react-native';

import { configureFonts, MD2LightTheme, type MD2Theme } from './paper';

// The look shared by the app's frames: brand colours, the Open Sans faces and a builder of
// Material Design 2 themes. Each frame with its own navigation stack makes its theme with
// `makeFrameTheme` (the sign-in shell's is `loginAppTheme` below).

/** The brand colour: a dark green, used directly by the sign-in form, its alert and the drawer. */
export const BRAND_COLOR = '#124D2C';
/** The primary colour of the themes. */
export const PRIMARY_COLOR = '#1A6E3F';

// In the browser a face's file may still be on its way when text is first drawn: the text
// shows in a common sans-serif until Open Sans swaps in (see core/fonts). Phones load the
// faces before the first screen and take the family name alone.
const FALLBACK = Platform.OS === 'web' ? ', "Open Sans", Roboto, "Segoe UI", Arial, sans-serif' : '';

/** The Open Sans faces (see core/fonts). One family per weight. */
export const fontFaces = {
  regular: `OpenSans_400Regular${FALLBACK}`,
  medium: `OpenSans_500Medium${FALLBACK}`,
  semiBold: `OpenSans_600SemiBold${FALLBACK}`,
  bold: `OpenSans_700Bold${FALLBACK}`,
} as const;

// Every grey that carries text keeps at least 4.5 : 1 against white and the page grey.
export const textColors = {
  primary: '#1C1F1D',
  secondary: '#5F6661',
  hint: '#686F6A',
} as const;

/** The smallest touch target, in points: controls are at least this wide and high. */
export const MIN_TOUCH_TARGET = 48;

export const surfaceColors = {
  /** The very light grey behind lists and shells. */
  page: '#F4F6F5',
  card: '#FFFFFF',
  divider: '#E3E7E4',
  /** A light tint of the brand colour, for icon badges. */
  brandTint: '#E3EFE7',
} as const;

const fontConfig = {
  regular: { fontFamily: fontFaces.regular, fontWeight: 'normal' as const },
  medium: { fontFamily: fontFaces.medium, fontWeight: 'normal' as const },
  light: { fontFamily: fontFaces.regular, fontWeight: 'normal' as const },
  thin: { fontFamily: fontFaces.regular, fontWeight: 'normal' as const },
};

export interface FrameColors {
  primary: string;
  accent: string;
}

/** A light MD2 theme in Open Sans with the given primary and accent colours. */
export function makeFrameTheme(colors: FrameColors): MD2Theme {
  return {
    ...MD2LightTheme,
    roundness: 8,
    fonts: configureFonts({ config: { web: fontConfig, ios: fontConfig, android: fontConfig, default: fontConfig }, isV3: false }),
    colors: {
      ...MD2LightTheme.colors,
      primary: colors.primary,
      accent: colors.accent,
      background: '#FFFFFF',
      surface: '#FFFFFF',
      text: textColors.primary,
      placeholder: textColors.hint,
      disabled: '#A7ADA9',
      backdrop: 'rgba(0, 0, 0, 0.45)',
      notification: '#C62828',
      error: '#C62828',
    },
  };
}

/** The theme of every screen of the sign-in shell, derived from the brand colour. */
export const loginAppTheme: MD2Theme = makeFrameTheme({ primary: PRIMARY_COLOR, accent: BRAND_COLOR });
