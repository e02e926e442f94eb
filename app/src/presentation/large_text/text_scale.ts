import { PixelRatio } from 'react-native';

/** How many times larger the phone draws text than its styles say (its font size setting). */
export function textScale(): number {
  return PixelRatio.getFontScale();
}
