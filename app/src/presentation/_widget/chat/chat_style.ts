import { BRAND_COLOR, fontFaces, surfaceColors, textColors } from '../../theme';

// The look of the messaging screens, on top of the app's shared colours and faces.

export const chatColors = {
  accent: BRAND_COLOR,
  /** The accent green at 3% opacity, behind unread rows. */
  unreadTint: 'rgba(18, 77, 44, 0.03)',
  badgeDisc: surfaceColors.brandTint,
  divider: surfaceColors.divider,
  page: surfaceColors.page,
  text: textColors.primary,
  secondaryText: textColors.secondary,
  lightText: textColors.hint,
  emptyIcon: '#C4C9C6',
  emptyText: '#5F6661',
  composerField: '#F1F3F2',
  editBanner: '#FFF8E1',
  editAccent: '#BF360C',
  closeIcon: '#757575',
} as const;

export const chatFonts = fontFaces;
