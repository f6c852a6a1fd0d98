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

// On the web, one module of the stack navigator imports all of 'react-native' by name (`import * as`),
// which no transform can narrow (the web preset turns it into react-native-web/dist/index): it gets a
// module holding only the one export it reads.
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^react-native(-web(\/dist\/index(\.js)?)?)?$/.test(moduleName) &&
    STACK_INTERACTION_MANAGER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: require.resolve('./metro-web-interaction-manager.js') };
  }
  // Likewise Animated's own list components (see metro-web-no-animated-list.js).
  if (
    platform === 'web' &&
    /^\.\/components\/Animated(Flat|Section)List$/.test(moduleName) &&
    /react-native-web[\\/].*[\\/]Animated[\\/]Animated\.js$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: require.resolve('./metro-web-no-animated-list.js') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
