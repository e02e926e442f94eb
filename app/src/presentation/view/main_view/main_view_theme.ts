import { configureFonts, MD2LightTheme, type MD2Theme } from 'react-native-paper';

// The dashboard frame's look: a light Material Design 2 theme around the app's green, set in
// Open Sans. The families are the weights loaded at start-up; each weight is its own family.

export const openSans = {
  regular: 'OpenSans_400Regular',
  medium: 'OpenSans_500Medium',
  semiBold: 'OpenSans_600SemiBold',
  bold: 'OpenSans_700Bold',
} as const;

export const dashboardColors = {
  seed: '#1A6E3F',
  brand: '#124D2C',
  emergencyRed: '#DA291C',
  serviceTile: '#1A6E3F',
  serviceIcon: '#FFC72C',
  megaphone: '#F57C00',
  failure: '#C62828',
  mutedText: '#757575',
  divider: '#E0E0E0',
  cardFill: '#FBFBF8',
  text: '#1B1D1B',
} as const;

const openSansFonts = {
  regular: { fontFamily: openSans.regular, fontWeight: 'normal' as const },
  medium: { fontFamily: openSans.medium, fontWeight: 'normal' as const },
  light: { fontFamily: openSans.regular, fontWeight: 'normal' as const },
  thin: { fontFamily: openSans.regular, fontWeight: 'normal' as const },
};

export const mainViewTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: dashboardColors.seed,
    accent: '#4F6354',
    background: '#FFFFFF',
    surface: '#FFFFFF',
    text: dashboardColors.text,
    onSurface: dashboardColors.text,
    notification: dashboardColors.emergencyRed,
  },
  fonts: configureFonts({
    isV3: false,
    config: { web: openSansFonts, ios: openSansFonts, android: openSansFonts, default: openSansFonts },
  }),
};
