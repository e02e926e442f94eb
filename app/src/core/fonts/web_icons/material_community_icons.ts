import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import wholeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import subsetFont from '../../../../assets/web-fonts/MaterialCommunityIcons.subset.woff2';
import subsets from '../../../../assets/web-fonts/icon_subsets.json';
import { createWebIconSet } from '../web_icon_set';

// MaterialCommunityIcons for the web build: the app's glyphs from a small subset, any other from the whole font.
export default createWebIconSet(glyphMap, 'velun-material-community', wholeFont, subsetFont, subsets.MaterialCommunityIcons);
