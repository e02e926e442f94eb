import type { MD2Theme } from '../../paper';

import { fontFaces, makeFrameTheme, textColors } from '../../theme';

// The report frame's look: a light Material Design 2 theme around the app's green, in Open
// Sans (each weight loaded at start-up is a family of its own).

export const reportFonts = fontFaces;

export const reportColors = {
  /** The app's green: app bars, focused borders, leading icons. */
  green: '#1A6E3F',
  /** The brand's dark green: the main buttons. */
  brand: '#124D2C',
  page: '#F3F6F4',
  field: '#FFFFFF',
  label: '#6B716D',
  hint: textColors.hint,
  text: '#1B1D1B',
  border: '#D5DBD7',
  /** The faint green of a tile that holds a photo. */
  attachedTile: '#E8F3EC',
  error: '#C62828',
  errorTint: '#FDECEA',
  divider: '#E3E6E4',
  /** The busy overlay's veil: the app's green at 30 %. */
  greenVeil: 'rgba(26, 110, 63, 0.3)',
  /** The details screen's veil: grey at 30 %. */
  greyVeil: 'rgba(128, 128, 128, 0.3)',
} as const;

const frameTheme = makeFrameTheme({ primary: reportColors.green, accent: reportColors.brand });

export const reportIncidentTheme: MD2Theme = {
  ...frameTheme,
  roundness: 12,
  colors: {
    ...frameTheme.colors,
    background: reportColors.page,
    text: reportColors.text,
    placeholder: reportColors.hint,
    error: reportColors.error,
  },
};
