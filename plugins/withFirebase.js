// Firebase messaging for the platforms whose services file the app config names. The library's own
// plugin wires both platforms at once and stops the prebuild when either file is missing; its
// parts are applied here one platform at a time instead. Without a file a platform's build has no
// Firebase app: the push service then reports no token and delivers nothing.
const path = require('node:path');
const { withPlugins, withPodfileProperties } = require('expo/config-plugins');

// The packages export only their whole plugins; the parts are reached by file.
const pluginPart = (pkg, part) =>
  require(path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'plugin', 'build', part));
const appAndroid = pluginPart('@react-native-firebase/app', 'android');
const appIos = pluginPart('@react-native-firebase/app', 'ios');
const messagingAndroid = pluginPart('@react-native-firebase/messaging', 'android');

// Firebase's iOS SDK comes as Swift packages, which its pods link only as dynamic frameworks;
// the pods are linked whether or not the app is configured, so this holds for every iOS build.
const withDynamicFrameworks = (config) =>
  withPodfileProperties(config, (cfg) => {
    cfg.modResults['ios.useFrameworks'] = 'dynamic';
    return cfg;
  });

module.exports = function withFirebase(config) {
  const plugins = [withDynamicFrameworks];
  if (config.android?.googleServicesFile) {
    plugins.push(
      appAndroid.withBuildscriptDependency,
      appAndroid.withApplyGoogleServicesPlugin,
      appAndroid.withCopyAndroidGoogleServices,
      messagingAndroid.withExpoPluginFirebaseNotification,
    );
  }
  if (config.ios?.googleServicesFile) {
    plugins.push(appIos.withFirebaseAppDelegate, appIos.withIosGoogleServicesFile);
  }
  return withPlugins(config, plugins);
};
