// Metro for the app. The web export drops what nothing imports (tree shaking, switched on by
// scripts/build_web.mjs): it needs the import/export statements kept until the graph is built.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
  },
});

// zod's entries re-export every message locale as one namespace (`z.locales`, `z.core.locales`),
// which tree shaking cannot split: some 40 languages, a fifth of the web bundle. The app reads
// zod's messages in English only (registered by the schemas module itself, not through that
// namespace) and never calls `z.locales`, so the namespace is left empty here.
const ZOD_ENTRY = /[\\/]zod[\\/]v4[\\/](classic[\\/]external|mini[\\/]external|core[\\/]index)\.(c?js|ts)$/;
const ZOD_LOCALES = /^\.\.?\/locales(\/index(\.c?js)?)?$/;
// react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and with them the
// whole virtualized list (some 55 kB), which no screen here draws: on the web they are stand-ins
// that fetch the real list when one is first drawn, so it stays out of the first bundle.
const ANIMATED_INDEX = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'src', 'platform', 'web_lists', 'animated_flat_list.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'src', 'platform', 'web_lists', 'animated_section_list.js'),
};
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_LOCALES.test(moduleName) && ZOD_ENTRY.test(context.originModulePath)) return { type: 'empty' };
  if (platform === 'web' && Object.hasOwn(ANIMATED_LISTS, moduleName) && ANIMATED_INDEX.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: ANIMATED_LISTS[moduleName] };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
