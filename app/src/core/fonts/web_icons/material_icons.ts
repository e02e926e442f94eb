import wholeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import subsetFont from '../../../../assets/web-fonts/MaterialIcons.subset.woff2';
import subsets from '../../../../assets/web-fonts/icon_subsets.json';
import { createWebIconSet } from '../web_icon_set';

// MaterialIcons for the web build: the app's glyphs from a small subset, any other from the whole font
// (with the set's whole name map, loaded then).
const loadGlyphMap = async () =>
  (await import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json')).default;

export default createWebIconSet(loadGlyphMap, 'velun-material', wholeFont, subsetFont, subsets.MaterialIcons);
