const { createHash } = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel inlines the EXPO_PUBLIC_* values, but Metro's transform cache (in the system temp folder,
// shared by every checkout and every build on the machine) is keyed on file contents and
// transform options only: without this a build reuses the values of the build before it. A digest
// keeps the values themselves out of the cache key.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsDigest = createHash('sha256').update(buildSettings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsDigest}`;
const { transformer, resolver } = config;

config.transformer = {
  ...transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...resolver,
  assetExts: [...resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'],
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
