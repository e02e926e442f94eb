import {
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
} from '@expo-google-fonts/open-sans';

// The Open Sans faces the app is set in, one family per weight, by the family name the
// styles use (see `fontFaces` in the theme).

export const OPEN_SANS_FACES = {
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
} as const satisfies Record<string, number>;

/** Gives whether the first screen may be drawn yet: true once the app's faces can be used. */
export type UseAppFonts = () => boolean;
