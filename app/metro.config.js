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

module.exports = config;
