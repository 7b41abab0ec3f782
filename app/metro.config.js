const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { transformer, resolver } = config;

config.transformer = {
  ...transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...resolver,
  assetExts: resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...resolver.sourceExts, 'svg'],
};

// VELMORA_BARE_ENTRY=1 builds the start-up benchmark's baseline: the same entry file and
// libraries, with the app swapped for a root component that renders one text.
if (process.env.VELMORA_BARE_ENTRY === '1') {
  const path = require('path');
  const bare = path.join(__dirname, '..', 'bench', 'bare_entry');
  const entry = path.join(__dirname, 'index.ts');
  const swaps = {
    './src/main': path.join(bare, 'main.tsx'),
    './src/utils/fcm_util': path.join(bare, 'fcm_util.ts'),
  };
  const upstream = config.resolver.resolveRequest;
  config.watchFolders = [...(config.watchFolders ?? []), bare];
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (context.originModulePath === entry && swaps[moduleName]) {
      return { type: 'sourceFile', filePath: swaps[moduleName] };
    }
    return upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
