// Metro for the app. The web export drops what nothing imports (tree shaking, switched on by
// scripts/build_web.mjs): it needs the import/export statements kept until the graph is built.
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
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_LOCALES.test(moduleName) && ZOD_ENTRY.test(context.originModulePath)) return { type: 'empty' };
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
