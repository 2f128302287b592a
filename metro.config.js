const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser's fonts are WOFF2 files; phones keep the TTF ones.
config.resolver.assetExts.push('woff2');

// In the browser the app is drawn in a column of phone width; size scaling must measure that
// column, not the window. Phones keep the library itself.
const columnScaling = path.join(__dirname, 'app/web/columnScaling.ts');
// React Navigation's few colour sums run on react-native-web's own parser in the browser.
const navigationColor = path.join(__dirname, 'app/web/navigationColor.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-size-matters') {
    return { type: 'sourceFile', filePath: columnScaling };
  }
  if (platform === 'web' && moduleName === 'color') {
    return { type: 'sourceFile', filePath: navigationColor };
  }
  return upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
