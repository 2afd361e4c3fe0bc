// The two kinds of build the app configuration makes: with a Firebase file
// (found beside app.json, or named by KELMORA_GOOGLE_SERVICES_FILE) the
// Firebase plugins apply; without one the build is a local-stack build.
import type { ExpoConfig } from 'expo/config';

import { googleServicesFile, withBuildKind } from '../app.config';

/**
 * One Android key and one plugin of its own are enough to show that withBuildKind adds to the
 * configuration and keeps what was there.
 */
const appJson: ExpoConfig = {
  name: 'Kelmora',
  slug: 'kelmora',
  android: { package: 'app.kelmora.receipts' },
  plugins: ['expo-font'],
};

describe('googleServicesFile', () => {
  // Builds the file-exists check from a list of paths, so no real file is touched; `only()` stands
  // for a disk with neither file.
  const only =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  // Columns are the label, the environment, the existence check and the expected path. The file
  // beside app.json is looked up as "/app/google-services.json" but returned relative, as
  // "./google-services.json"; a path from the variable comes back unchanged.
  it.each([
    ['no file and no variable', {}, only(), undefined],
    ['the file beside app.json', {}, only('/app/google-services.json'), './google-services.json'],
    [
      'an absolute path in the variable, over the file beside app.json',
      { KELMORA_GOOGLE_SERVICES_FILE: '/secrets/firebase.json' },
      only('/secrets/firebase.json', '/app/google-services.json'),
      '/secrets/firebase.json',
    ],
    ['an empty variable, as if unset', { KELMORA_GOOGLE_SERVICES_FILE: '' }, only(), undefined],
  ])('%s', (_label, env, exists, expected) => {
    expect(googleServicesFile(env, '/app', exists)).toBe(expected);
  });

  it('refuses a variable that names a missing file rather than building without Firebase', () => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() =>
      googleServicesFile({ KELMORA_GOOGLE_SERVICES_FILE: '/secrets/typo.json' }, '/app', only()),
    ).toThrow('KELMORA_GOOGLE_SERVICES_FILE names a missing file: /secrets/typo.json');
  });
});

describe('withBuildKind', () => {
  it('a build with a Firebase file names it and adds the Google services and Crashlytics plugins', () => {
    const config = withBuildKind(appJson, './google-services.json');
    expect(config.android?.googleServicesFile).toBe('./google-services.json');
    // The package must survive when googleServicesFile joins it in the `android` section.
    expect(config.android?.package).toBe('app.kelmora.receipts');
    expect(config.plugins).toEqual([
      'expo-font',
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
    ]);
  });

  it('a local-stack build has no Firebase file or plugin and may speak http:// to its stack', () => {
    const config = withBuildKind(appJson, undefined);
    expect(config.android?.googleServicesFile).toBeUndefined();
    // The app's own plugin stays first and the cleartext plugin follows it; toEqual also rules out
    // a leftover Firebase plugin.
    expect(config.plugins).toEqual(['expo-font', './plugins/with_local_stack_cleartext']);
  });
});
