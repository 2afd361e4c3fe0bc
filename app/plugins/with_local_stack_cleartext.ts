// Expo config plugin for a local-stack build: Android refuses plain http://
// in release builds, and a local stack on the network speaks nothing else,
// so this build kind allows it. Builds for the hosted backend never get it.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const withLocalStackCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return manifest;
  });

export default withLocalStackCleartext;
