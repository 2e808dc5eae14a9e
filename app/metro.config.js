const { spawnSync } = require('child_process');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The transform writes each EXPO_PUBLIC_ value into the code, and Metro's cache is shared by every
// build on the machine: keyed by those values, a build never reuses a module made for another address.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...publicSettings].join('\n');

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
