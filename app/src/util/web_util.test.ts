// The support mail (its body byte for byte, and the "mailto:" address with
// the body percent-encoded) and the rule that an address the platform cannot
// open is left alone. The user line comes from a real session on the stack.
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { settings } from '../config/settings';
import { AppRepository } from '../logic/repositories/app/app_repository';
import {
  CloudFunctionsService,
  createFunctionsClient,
} from '../logic/services/cloud_functions_service';
import { initFirebase } from '../logic/services/firebase';
import { PreferencesService } from '../logic/services/preferences_service';
import { initSupabase, supabase } from '../logic/services/supabase';
import { installTelemetry } from '../telemetry/telemetry';
import { newAccount, waitFor } from '../../test/support/session';
import { signInAs } from '../../test/support/sign_in';

import { getDeviceInfoString } from './info_util';
import { _getInfoForMail, openContactMail, openWebpage, openWebpageInApp } from './web_util';

type MockDevice = Record<string, string | number | null>;
/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outside variables
 * only when the name begins with "mock", so the prefix has to stay. Tests swap `values` or set
 * `throwOn` here, and the fake device reads both at the moment a property is used.
 */
const mockDevice: { values: MockDevice; throwOn?: string } = { values: {} };

jest.mock('expo-device', () => {
  // `throwOn` names the one key whose read throws; a key absent from `values` reads as null, not
  // undefined.
  const read = (key: string) => {
    if (mockDevice.throwOn === key) throw new Error(`${key} unavailable`);
    return mockDevice.values[key] ?? null;
  };
  const keys = ['manufacturer', 'brand', 'modelName', 'designName', 'osName', 'osVersion'];
  const device: Record<string, unknown> = {};
  for (const key of [...keys, 'platformApiLevel']) {
    // Getters, not plain values: the factory's object is built once, while `mockDevice` changes
    // from test to test. A copied value would freeze the first state, and a failing read could not
    // be imitated at all.
    Object.defineProperty(device, key, { get: () => read(key), enumerable: true });
  }
  return device;
});
// These two values give the "App Version: 1.4.0 (12)" line, with the build number in brackets.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.4.0',
  nativeBuildVersion: '12',
}));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

/**
 * Shared by the tests, which spread it into a new object to change a value. Writing to it directly
 * would carry the change into later tests, since beforeEach assigns this same object again.
 */
const pixel: MockDevice = {
  manufacturer: 'Google',
  brand: 'google',
  modelName: 'Pixel 8',
  designName: 'shiba',
  osName: 'Android',
  osVersion: '14',
  platformApiLevel: 34,
};

const HEADING = '======== DEBUG INFO ========\n';
/**
 * Written out as literals, so a change of label, order or line break in info_util shows up as a
 * failure. The version line joins two values: osVersion "14" and platformApiLevel 34 become "14
 * (SDK 34)".
 */
const PIXEL_LINES =
  'Manufacturer: Google\n' +
  'Brand: google\n' +
  'Model: Pixel 8\n' +
  'Device: shiba\n' +
  'Android Version: 14 (SDK 34)\n' +
  'App Version: 1.4.0 (12)\n';
const CLOSING =
  '=================================\n' +
  'For accurate support, please refrain from editing or removing the content above.\n\n\n';

/**
 * What the crash reporter received during the current test, in order of arrival.
 */
const crashes: unknown[] = [];
let repository: AppRepository | undefined;

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
  // The reporter is installed once and keeps pushing to the same array, which is why beforeEach
  // empties it in place.
  installTelemetry({ crashReporter: { recordError: (error) => crashes.push(error) } });
});

beforeEach(() => {
  // The openBrowserAsync mock lives as long as the file, so calls recorded by one test would break
  // the "not called" checks of the next.
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
  mockDevice.values = pixel;
  mockDevice.throwOn = undefined;
  crashes.length = 0;
});

// The repository exists only in tests that signed in, hence the optional call. The sign-out
// matters to the others: a session left behind would add a "UserID" line to the body that expects
// nobody.
afterEach(async () => {
  jest.restoreAllMocks();
  repository?.dispose();
  repository = undefined;
  await supabase().auth.signOut({ scope: 'local' });
});

/**
 * Signs a fresh account in and returns its user id. The user is read from the repository's state,
 * which is polled because it may be filled in after googleSignIn has resolved.
 */
async function signIn(): Promise<string> {
  const cloudFunctions = new CloudFunctionsService(createFunctionsClient());
  repository = new AppRepository(await PreferencesService.instance(), {
    createGoogleSignIn: signInAs(() => newAccount('mail')),
    cloudFunctions: () => cloudFunctions,
  });
  await repository.googleSignIn();
  return (await waitFor(() => repository?.state.currentUser, 'the signed-in user')).id;
}

describe('the support mail body', () => {
  it('after sign-in: heading, six device lines, the user line, the closing lines', async () => {
    const userId = await signIn();
    await expect(_getInfoForMail()).resolves.toBe(
      HEADING + PIXEL_LINES + `UserID: ${userId}\n` + CLOSING,
    );
  });

  it('with nobody signed in goes from the app version straight to the closing line', async () => {
    await expect(_getInfoForMail()).resolves.toBe(HEADING + PIXEL_LINES + CLOSING);
  });

  it('without the "version" group keeps the other five lines, missing values as "null"', async () => {
    // Two ways of missing: a null brand still prints its line as "Brand: null", while osVersion
    // and platformApiLevel both null drop the whole version line.
    mockDevice.values = { ...pixel, brand: null, osVersion: null, platformApiLevel: null };
    await expect(_getInfoForMail()).resolves.toBe(
      HEADING +
        'Manufacturer: Google\n' +
        'Brand: null\n' +
        'Model: Pixel 8\n' +
        'Device: shiba\n' +
        'App Version: 1.4.0 (12)\n' +
        CLOSING,
    );
    // Missing values are an expected state, so nothing may be reported; a failing read is
    // reported, as a test below shows.
    expect(crashes).toEqual([]);
  });
});

describe('getDeviceInfoString', () => {
  it('writes "null" for the half of the version record that is missing', () => {
    // One half is enough to keep the line: osVersion "14" stays and the absent level prints as
    // "SDK null".
    mockDevice.values = { ...pixel, platformApiLevel: null };
    expect(getDeviceInfoString()).toContain('Android Version: 14 (SDK null)\n');
  });

  it('stops at a failing value, keeps the lines so far and reports the failure', () => {
    // Manufacturer and brand are read before modelName, so those two lines survive. The values
    // after it would read normally, yet their lines are absent: the first failure ends the text.
    mockDevice.throwOn = 'modelName';
    expect(getDeviceInfoString()).toBe('Manufacturer: Google\nBrand: google\n');
    expect(crashes).toEqual([new Error('modelName unavailable')]);
  });
});

describe('openContactMail', () => {
  it('opens "mailto:", the address and "?body=" as they are, the body percent-encoded', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openContactMail();

    expect(openURL).toHaveBeenCalledTimes(1);
    // The call count is checked first, so the first recorded call exists here.
    const url = openURL.mock.calls[0]![0];
    const prefix = `mailto:${settings.supportEmailAddress}?body=`;
    expect(url.startsWith(prefix)).toBe(true);
    const body = url.slice(prefix.length);
    // Spaces, line breaks and equals signs all become escapes; no subject is set.
    expect(body).not.toMatch(/[ \n=&?]/);
    expect(body).toContain('%20');
    expect(body).toContain('%0A');
    // The heading's eight equals signs become eight "%3D", followed by "%20" for the space.
    expect(body.startsWith('%3D%3D%3D%3D%3D%3D%3D%3D%20DEBUG%20INFO')).toBe(true);
    // Nothing changes between the two calls, so building the body again gives the text that was
    // encoded, and decoding must return it exactly.
    expect(decodeURIComponent(body)).toBe(await _getInfoForMail());
  });
});

describe('opening addresses', () => {
  it.each([
    ['openWebpage', openWebpage],
    ['openWebpageInApp', openWebpageInApp],
  ])(
    '%s does nothing, and tells nobody, when the platform cannot open the URL',
    async (_n, open) => {
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      // The spy only watches and has no replacement behaviour; the refusal from canOpenURL has to
      // stop the call before it gets here.
      const openURL = jest.spyOn(Linking, 'openURL');
      await expect(open('https://example.com/page')).resolves.toBeUndefined();
      expect(openURL).not.toHaveBeenCalled();
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    },
  );

  it('openWebpageInApp shows the page in the in-app browser view, not another app', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL');
    await openWebpageInApp('https://example.com/page');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/page');
    expect(openURL).not.toHaveBeenCalled();
  });

  it('a platform that fails to hand the URL over leaves it at that', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // The platform first says yes and then fails, so this reaches the catch in `openWith`, not its
    // early return. The promise must still resolve.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
    await expect(openWebpage('https://example.com/page')).resolves.toBeUndefined();
  });
});
