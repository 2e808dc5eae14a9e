const { spawnSync } = require('child_process');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const AXIOS_ADAPTERS = path.join('axios', 'lib', 'adapters', 'adapters.js');
const FETCH_ADAPTER_STUB = path.join(__dirname, 'build', 'axiosFetchAdapterStub.js');
const IONICONS_MODULE = path.join('@expo', 'vector-icons', 'build', 'Ionicons.js');
const ICON_DIR = path.join(__dirname, 'build', 'icons');

// Exported builds carry only the icons the source uses (build/iconFont.js); the development server
// keeps the whole set, so an icon added while it runs shows at once.
const leanIcons = process.env.NODE_ENV === 'production';
if (leanIcons) {
  const built = spawnSync(process.execPath, [path.join(__dirname, 'build', 'iconFont.js')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The icon font could not be built:\n${built.stderr || built.stdout}`);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // On the web, axios always picks XMLHttpRequest; leaving its fetch adapter out keeps the bundle lean.
  if (platform === 'web' && moduleName === './fetch.js' && context.originModulePath.endsWith(AXIOS_ADAPTERS)) {
    return { type: 'sourceFile', filePath: FETCH_ADAPTER_STUB };
  }
  if (leanIcons && context.originModulePath.endsWith(IONICONS_MODULE)) {
    if (moduleName.endsWith('/Fonts/Ionicons.ttf')) {
      return { type: 'assetFiles', filePaths: [path.join(ICON_DIR, 'Ionicons.ttf')] };
    }
    if (moduleName.endsWith('/glyphmaps/Ionicons.json')) {
      return { type: 'sourceFile', filePath: path.join(ICON_DIR, 'Ionicons.json') };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
