// The app's Expo configuration: app.json, plus what depends on the kind of
// build. With a Firebase file (app/google-services.json, or the path in
// KELMORA_GOOGLE_SERVICES_FILE) the Android build carries React Native
// Firebase's Google services and Crashlytics plugins and reports through them.
// Without one it is a local-stack build: it prebuilds and runs with Firebase
// telemetry off, and may reach a stack on the local network over http://.
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEFAULT_GOOGLE_SERVICES_FILE = './google-services.json';
const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/crashlytics'];

/** The Firebase file this build uses, relative to the app folder or absolute; undefined for a local-stack build. */
export function googleServicesFile(
  env: Record<string, string | undefined>,
  appFolder: string,
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  const given = env.KELMORA_GOOGLE_SERVICES_FILE;
  if (given !== undefined && given !== '') {
    const path = isAbsolute(given) ? given : resolve(process.cwd(), given);
    if (!exists(path))
      throw new Error(`KELMORA_GOOGLE_SERVICES_FILE names a missing file: ${given}`);
    return path;
  }
  return exists(resolve(appFolder, DEFAULT_GOOGLE_SERVICES_FILE))
    ? DEFAULT_GOOGLE_SERVICES_FILE
    : undefined;
}

export function withBuildKind(config: ExpoConfig, firebaseFile: string | undefined): ExpoConfig {
  const plugins = config.plugins ?? [];
  if (firebaseFile === undefined) {
    return { ...config, plugins: [...plugins, './plugins/with_local_stack_cleartext'] };
  }
  return {
    ...config,
    android: { ...config.android, googleServicesFile: firebaseFile },
    plugins: [...plugins, ...FIREBASE_PLUGINS],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withBuildKind(config as ExpoConfig, googleServicesFile(process.env, __dirname));
