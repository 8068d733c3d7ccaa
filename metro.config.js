// The app draws one icon set (MaterialIcons). react-native-paper's own icon module would bundle
// another, with a glyph map of its own and a font file for the phones, and some Paper components
// use it directly rather than through `settings.icon`: every request for it gets the app's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const PAPER_ICON_MODULE =
  /[\\/]react-native-paper[\\/](src|lib[\\/](module|commonjs))[\\/]components[\\/]MaterialCommunityIcon\.(tsx|js)$/;
const APP_PAPER_ICON = path.join(__dirname, 'src', 'adapter', 'paperIcon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && PAPER_ICON_MODULE.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: APP_PAPER_ICON }
    : resolved;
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
