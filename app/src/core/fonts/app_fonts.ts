import { useFonts } from 'expo-font';

import { OPEN_SANS_FACES, type UseAppFonts } from './open_sans_faces';

// On phones the splash screen stays up while the faces load from the app package, so the
// first screen is drawn once, in its own face. A face that fails to load leaves the
// system font rather than a screen that never shows.

export const useAppFonts = (() => {
  const [loaded, error] = useFonts(OPEN_SANS_FACES);
  return loaded || error !== null;
}) satisfies UseAppFonts;
