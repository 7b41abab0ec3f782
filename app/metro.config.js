const { createHash } = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { ensureWebFonts } = require('./tools/ensure_web_fonts');

ensureWebFonts();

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

// On the web a module runs when it is first used, not when the bundle loads, so the start-up path
// runs only what the first screen needs. The device build keeps Expo's default (every module runs
// at load), which its native start-up has always been tested with.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

// react-native-web's Animated builds Animated.FlatList and Animated.SectionList as it loads, which
// brings the whole list machinery (about 18 KiB compressed) into the start-up bundle, although
// only the screens after the login form show lists. The app uses neither, so on the web they are
// stand-ins that say so when drawn. (Fetching them on demand instead makes Metro put the list code
// in a shared file that the page loads up front.)
const animatedModule = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const deferredLists = {
  './components/AnimatedFlatList': path.join(__dirname, 'web_shims', 'animated_flat_list.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'web_shims', 'animated_section_list.js'),
};
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && deferredLists[moduleName] && context.originModulePath.endsWith(animatedModule)) {
    return { type: 'sourceFile', filePath: deferredLists[moduleName] };
  }
  return resolveUpstream
    ? resolveUpstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

// VELMORA_BARE_ENTRY=1 builds the start-up benchmark's baseline: the same entry file and
// libraries, with the app swapped for a root component that renders one text.
if (process.env.VELMORA_BARE_ENTRY === '1') {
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
