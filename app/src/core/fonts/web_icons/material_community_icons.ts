import wholeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import subsetFont from '../../../../assets/web-fonts/MaterialCommunityIcons.subset.woff2';
import subsets from '../../../../assets/web-fonts/icon_subsets.json';
import { createWebIconSet } from '../web_icon_set';

// MaterialCommunityIcons for the web build: the app's glyphs from a small subset, any other from the whole font
// (with the set's whole name map, loaded then).
const loadGlyphMap = async () =>
  (await import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json')).default;

export default createWebIconSet(loadGlyphMap, 'velun-material-community', wholeFont, subsetFont, subsets.MaterialCommunityIcons);
