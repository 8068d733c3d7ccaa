// The app draws one icon set (MaterialIcons). react-native-paper's own icon module would bundle
// another, with a glyph map of its own and a font file for the phones, and some Paper components
// use it directly rather than through `settings.icon`: every request for it gets the app's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const PAPER_ICON_MODULE =
  /[\\/]react-native-paper[\\/](src|lib[\\/](module|commonjs))[\\/]components[\\/]MaterialCommunityIcon\.(tsx|js)$/;
const APP_PAPER_ICON = path.join(__dirname, 'src', 'adapter', 'paperIcon.tsx');

// The web export swaps the icon font for one with only the glyphs the app names, made by
// scripts/iconFont.ts before the export starts; phones and the development server keep the whole.
const ICON_FONT =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]Fonts[\\/]MaterialIcons\.ttf$/;
const WEB_ICON_FONT = process.env.PARVOLA_WEB_ICON_FONT;

// What the web's start-up script does without (see each file in shims/): the app's own imports of
// Paper go to a module naming only what it draws, Animated's two list components, which no page
// draws, arrive on first use, and Paper and the navigation get the `color` they use without its
// conversions to a dozen colour models.
const SHIMS = path.join(__dirname, 'shims');
const APP_SOURCES = path.join(__dirname, 'src') + path.sep;
const ANIMATED_MODULE =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const PAPER_MODULE = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const NAVIGATION_MODULE = /[\\/]node_modules[\\/]@react-navigation[\\/]/;
const ANIMATED_LISTS = /^\.\/components\/(AnimatedFlatList|AnimatedSectionList)$/;

function webShim(context, moduleName) {
  const origin = context.originModulePath;
  if (moduleName === 'react-native-paper' && origin.startsWith(APP_SOURCES)) {
    return path.join(SHIMS, 'paper.js');
  }
  if (moduleName === 'color') {
    if (PAPER_MODULE.test(origin)) return path.join(SHIMS, 'color3.js');
    if (NAVIGATION_MODULE.test(origin)) return path.join(SHIMS, 'color.js');
  }
  const list = ANIMATED_MODULE.test(origin) && ANIMATED_LISTS.exec(moduleName);
  if (list) return path.join(SHIMS, `${list[1]}.js`);
  return null;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const shim = platform === 'web' ? webShim(context, moduleName) : null;
  if (shim) return { type: 'sourceFile', filePath: shim };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && PAPER_ICON_MODULE.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: APP_PAPER_ICON };
  }
  if (
    platform === 'web' &&
    WEB_ICON_FONT &&
    resolved.type === 'assetFiles' &&
    resolved.filePaths.some((p) => ICON_FONT.test(p))
  ) {
    return { type: 'assetFiles', filePaths: [WEB_ICON_FONT] };
  }
  return resolved;
};

// Tree shaking of the web export (see scripts/webBuild.ts) needs imports kept as imports.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = getTransformOptions
    ? await getTransformOptions(entryPoints, options, getDependencies)
    : {};
  if (options.platform !== 'web' || !process.env.EXPO_UNSTABLE_TREE_SHAKING) return base;
  return { ...base, transform: { ...base.transform, experimentalImportSupport: true } };
};

module.exports = config;
