// Metro: Expo's settings, with modules required where they are first used (a shorter start-up) and,
// for the web build, only the 1x file of each picture.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
config.transformer.assetPlugins = [
  require.resolve('./metro-one-scale-assets'),
  ...(config.transformer.assetPlugins ?? []),
];

module.exports = config;
