import type { MD2Theme } from '../../paper';

import { BRAND_COLOR, fontFaces, makeFrameTheme, PRIMARY_COLOR, surfaceColors, textColors } from '../../theme';

// The dashboard frame's look: the app's light Material Design 2 theme around its green, set
// in Open Sans, and the few colours of the dashboard's own sections.

export const openSans = fontFaces;

export const dashboardColors = {
  seed: PRIMARY_COLOR,
  brand: BRAND_COLOR,
  emergencyRed: '#DA291C',
  serviceTile: PRIMARY_COLOR,
  serviceIcon: '#FFC72C',
  megaphone: '#F57C00',
  failure: '#C62828',
  mutedText: '#666666',
  divider: surfaceColors.divider,
  cardFill: '#FBFBF8',
  text: textColors.primary,
} as const;

export const mainViewTheme: MD2Theme = makeFrameTheme({ primary: PRIMARY_COLOR, accent: BRAND_COLOR });
