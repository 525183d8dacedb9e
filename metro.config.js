// Metro, as Expo configures it, with one change for the web build.
//
// react-native-gesture-handler requires react-native-reanimated when it is installed, which puts
// all of Reanimated (about 130 KB gzip) into the web bundle although nothing on the web runs it:
// the drawer uses its web implementation there and the app itself has no worklets. On the web
// the module resolves to an empty one, and gesture-handler carries on without it, as it does
// when Reanimated is not installed. iOS and Android are untouched.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^react-native-reanimated(\/|$)/.test(moduleName)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
