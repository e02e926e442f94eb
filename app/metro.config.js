const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build serves subsets of its fonts as WOFF2 files (see src/core/fonts).
config.resolver.assetExts.push('woff2');

// In the web build the icon sets draw from small subsets of their fonts, with the whole font
// behind them for any other glyph (src/core/fonts/web_icon_set.tsx); phones keep the sets of
// @expo/vector-icons, whose fonts ship inside the app.
const WEB_ICON_SETS = {
  '@expo/vector-icons/MaterialIcons': 'material_icons.ts',
  '@expo/vector-icons/MaterialCommunityIcons': 'material_community_icons.ts',
  '@expo/vector-icons/Ionicons': 'ionicons.ts',
  // The name react-native-paper asks for as well (Expo takes it for @expo/vector-icons).
  'react-native-vector-icons/MaterialCommunityIcons': 'material_community_icons.ts',
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const webSet = platform === 'web' ? WEB_ICON_SETS[moduleName] : undefined;
  if (webSet) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'core', 'fonts', 'web_icons', webSet) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
