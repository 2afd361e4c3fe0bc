// The native-reach checks on small fixtures: a web-only or Node-only module in
// the Android bundle, a permission too many or too few once the libraries'
// manifests are merged in, a missing <queries> entry, and the Gradle file of
// each build kind.
import {
  bundleFindings,
  gradleFindings,
  manifestFindings,
  type ManifestExpectations,
} from '../scripts/native_reach_checks';

describe('bundleFindings', () => {
  // Paths that must pass, used as the base for the failing cases. The last one ends in ".web.ts"
  // but belongs to a library, so the suffix counts against the app's own files only.
  const clean = [
    '/app/src/main.tsx',
    '/app/src/platform/pickers/index.android.ts',
    '/node_modules/react-native/index.js',
    // A library's own web file that it imports on every platform is its business.
    '/node_modules/react-native-reanimated/src/layoutReanimation/web/Easing.web.ts',
  ];

  it('passes a bundle of native and shared modules', () => {
    expect(bundleFindings(clean)).toEqual([]);
  });

  // Each source is added to the passing list and must give exactly one finding. The nested ws
  // shows that the package is taken from the last node_modules part of the path, not the first;
  // "node:crypto" has no path and is known by its prefix.
  it.each([
    ['an app web twin', '/app/src/platform/pickers/index.web.ts'],
    ['an app web component', '/app/src/platform/pdf_view/index.web.tsx'],
    ['an app Node twin', '/app/src/platform/network/network.node.ts'],
    ['the Node crypto engine', '/app/src/logic/services/aes_crypt/node_primitives.ts'],
    ['react-dom', '/node_modules/react-dom/client.js'],
    ['react-native-web', '/node_modules/react-native-web/dist/index.js'],
    ['pdf.js', '/node_modules/pdfjs-dist/build/pdf.mjs'],
    ['the WebAssembly encoder', '/node_modules/@jsquash/webp/encode.js'],
    ['a WebAssembly module', '/app/src/platform/image_compressor/webp_enc.wasm'],
    ['ws', '/node_modules/ws/lib/websocket.js'],
    ['a nested ws', '/node_modules/@supabase/realtime-js/node_modules/ws/index.js'],
    ['a Node built-in', 'node:crypto'],
  ])('finds %s', (_label, source) => {
    expect(bundleFindings([...clean, source])).toHaveLength(1);
  });

  // Two files of react-dom give one line, so the finding names the package and not the file.
  it('names a package once however many of its files are in', () => {
    expect(
      bundleFindings(['/node_modules/react-dom/a.js', '/node_modules/react-dom/b.js']),
    ).toEqual(['package react-dom is in the Android bundle']);
  });
});

const INTERNET = 'android.permission.INTERNET';
const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/**
 * The second query has no scheme: it is matched by its action alone, while the first needs both
 * action and scheme.
 */
const expected: ManifestExpectations = {
  permissions: [INTERNET, CAMERA],
  queries: [
    { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
    { action: 'android.support.customtabs.action.CustomTabsService' },
  ],
};

/**
 * Wraps a body in a manifest with the two namespaces the checks meet. The default application
 * element has backups turned off, which is the passing state.
 */
function manifest(body: string, application = '<application android:allowBackup="false"/>') {
  return (
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
    `xmlns:tools="http://schemas.android.com/tools">${body}${application}</manifest>`
  );
}

const mailQuery =
  '<queries><intent><action android:name="android.intent.action.SENDTO"/>' +
  '<data android:scheme="mailto"/></intent></queries>';
const tabsQuery =
  '<queries><intent><action android:name="android.support.customtabs.action.CustomTabsService"/></intent></queries>';
/**
 * A library's manifest asking for one permission; the empty second argument leaves out the
 * application element, so it says nothing about backups.
 */
const library = (permission: string) =>
  manifest(`<uses-permission android:name="${permission}"/>`, '');

describe('manifestFindings', () => {
  // The app declares INTERNET itself and marks the storage permission with tools:node="remove",
  // which cancels the request from a library. Merged with `libraries`, this leaves INTERNET and
  // CAMERA, the two in `expected`.
  const app = manifest(
    `<uses-permission android:name="${INTERNET}"/>` +
      `<uses-permission android:name="${STORAGE}" tools:node="remove"/>` +
      mailQuery,
  );
  // CAMERA and the custom tabs query come from here alone, so the passing case depends on the
  // merge and not just on the app's manifest.
  const libraries = [library(CAMERA), library(STORAGE), manifest(tabsQuery, '')];

  it('passes when the merged permissions and queries are what the app needs', async () => {
    await expect(manifestFindings(app, libraries, expected)).resolves.toEqual([]);
  });

  // Each row departs from the passing pair in one place. Without the "remove" line, for example,
  // the library's storage permission stays in the merged result and is unexpected; without the
  // CAMERA library, nobody asks for that permission and it is missing.
  it.each([
    [
      'a library permission the app does not remove',
      manifest(`<uses-permission android:name="${INTERNET}"/>${mailQuery}`),
      libraries,
      `unexpected permission ${STORAGE}`,
    ],
    [
      'a needed permission nobody declares',
      app,
      [library(STORAGE), manifest(tabsQuery, '')],
      `missing permission ${CAMERA}`,
    ],
    [
      'the mail query',
      manifest(
        `<uses-permission android:name="${INTERNET}"/>` +
          `<uses-permission android:name="${STORAGE}" tools:node="remove"/>`,
      ),
      libraries,
      'missing <queries> entry android.intent.action.SENDTO for mailto:',
    ],
    [
      "a library's query",
      app,
      [library(CAMERA), library(STORAGE)],
      'missing <queries> entry android.support.customtabs.action.CustomTabsService',
    ],
    [
      'backups left on',
      manifest(
        `<uses-permission android:name="${INTERNET}"/>` +
          `<uses-permission android:name="${STORAGE}" tools:node="remove"/>${mailQuery}`,
        '<application android:allowBackup="true"/>',
      ),
      libraries,
      'android:allowBackup is not "false": the stored session would be backed up',
    ],
  ])('finds %s', async (_label, appManifest, libraryManifests, finding) => {
    // The full list is compared, so a row also fails if its change sets off a second finding.
    await expect(manifestFindings(appManifest, libraryManifests, expected)).resolves.toEqual([
      finding,
    ]);
  });

  it('does not take a query for another scheme as the one needed', async () => {
    // The action stays SENDTO and only the scheme changes, so a check that compared actions alone
    // would wrongly pass this manifest.
    const httpOnly = app.replace('android:scheme="mailto"', 'android:scheme="http"');
    await expect(manifestFindings(httpOnly, libraries, expected)).resolves.toEqual([
      'missing <queries> entry android.intent.action.SENDTO for mailto:',
    ]);
  });
});

describe('gradleFindings', () => {
  // A cut-down Gradle file with the parts the checks look at: the packaging option and the
  // application id. `extra` is appended at the end, where the plugin lines go.
  const gradle = (extra = '') => `
android {
    packagingOptions {
        pickFirst 'lib/**/libc++_shared.so'
    }
    namespace 'app.kelmora.receipts'
    defaultConfig {
        applicationId 'app.kelmora.receipts'
    }
}
${extra}`;
  // The two plugin lines of a Firebase build, which are expected together or not at all.
  const firebase =
    "apply plugin: 'com.google.gms.google-services'\napply plugin: 'com.google.firebase.crashlytics'";
  const ours = { applicationId: 'app.kelmora.receipts' };

  // The last column says whether a Firebase file was given; the same Gradle text is right or wrong
  // depending on it.
  it.each([
    ['a local-stack build without the Firebase plugins', gradle(), false],
    ['a Firebase build with both plugins', gradle(firebase), true],
  ])('passes %s', (_label, contents, googleServices) => {
    expect(gradleFindings(contents, { ...ours, googleServices })).toEqual([]);
  });

  // The first two rows edit the passing text with replace, which returns it unchanged when the
  // search text is absent. If the template changes, these strings must follow, or the case runs on
  // a correct file and fails for want of a finding.
  it.each([
    [
      'another application id',
      gradle().replace("applicationId 'app.kelmora.receipts'", "applicationId 'com.example'"),
      false,
      'applicationId is com.example, not app.kelmora.receipts',
    ],
    [
      'the PDF packaging option gone',
      gradle().replace("pickFirst 'lib/**/libc++_shared.so'", ''),
      false,
      "the packaging option for react-native-pdf's C++ runtime is missing",
    ],
    [
      'Crashlytics missing from a Firebase build',
      gradle("apply plugin: 'com.google.gms.google-services'"),
      true,
      'com.google.firebase.crashlytics is not applied, though a Firebase file is given',
    ],
    [
      'Google services in a local-stack build',
      gradle("apply plugin: 'com.google.gms.google-services'"),
      false,
      'com.google.gms.google-services is applied to a build without a Firebase file',
    ],
  ])('finds %s', (_label, contents, googleServices, finding) => {
    // One finding and no more: with Crashlytics missing, the Google services plugin that is
    // present must not be reported too.
    expect(gradleFindings(contents, { ...ours, googleServices })).toEqual([finding]);
  });
});
