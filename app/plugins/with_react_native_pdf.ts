// Expo config plugin for react-native-pdf on Android: its PDF engine
// (PdfiumAndroid) brings its own copy of the C++ runtime, which React Native
// also ships; the app's build then keeps the first copy instead of failing.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

const PICK_FIRST = "pickFirst 'lib/**/libc++_shared.so'";

const withReactNativePdf: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    const { contents, language } = gradle.modResults;
    if (language !== 'groovy' || contents.includes(PICK_FIRST)) return gradle;
    gradle.modResults.contents = contents.replace(
      /\nandroid\s*\{/,
      (opening) => `${opening}\n    packagingOptions {\n        ${PICK_FIRST}\n    }`,
    );
    return gradle;
  });

export default withReactNativePdf;
