import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import wholeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

import subsetFont from '../../../../assets/web-fonts/Ionicons.subset.woff2';
import subsets from '../../../../assets/web-fonts/icon_subsets.json';
import { createWebIconSet } from '../web_icon_set';

// Ionicons for the web build: the app's glyphs from a small subset, any other from the whole font.
export default createWebIconSet(glyphMap, 'velun-ionicons', wholeFont, subsetFont, subsets.Ionicons);
