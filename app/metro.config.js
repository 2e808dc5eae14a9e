const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const AXIOS_ADAPTERS = path.join('axios', 'lib', 'adapters', 'adapters.js');
const FETCH_ADAPTER_STUB = path.join(__dirname, 'build', 'axiosFetchAdapterStub.js');

// On the web, axios always picks XMLHttpRequest; leaving its fetch adapter out keeps the bundle lean.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === './fetch.js' && context.originModulePath.endsWith(AXIOS_ADAPTERS)) {
    return { type: 'sourceFile', filePath: FETCH_ADAPTER_STUB };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
