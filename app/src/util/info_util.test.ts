// The device description: keys in order, values the platform lacks left out,
// never failing; and the build number rule of the version check.
import { Platform } from 'react-native';

import { currentBuildNumber, getDeviceInfoMap } from './info_util';

type MockDevice = Record<string, string | number | null>;

/**
 * Jest lifts the mock factories above the imports, so they may only use outer variables whose
 * names start with "mock". The getters below read these objects on access, which lets each test
 * change the values after info_util has loaded.
 */
const mockDevice: { values: MockDevice; throwOn?: string } = { values: {} };
const mockPackage: { version: string | null; build: string | null } = {
  version: '1.4.0',
  build: '12',
};

jest.mock('expo-device', () => {
  const read = (key: string) => {
    if (mockDevice.throwOn === key) throw new Error(`${key} unavailable`);
    // An unset key reads as null, not undefined: androidVersion compares the API level strictly
    // with null.
    return mockDevice.values[key] ?? null;
  };
  return {
    get manufacturer() {
      return read('manufacturer');
    },
    get brand() {
      return read('brand');
    },
    get modelName() {
      return read('modelName');
    },
    get designName() {
      return read('designName');
    },
    get osVersion() {
      return read('osVersion');
    },
    get platformApiLevel() {
      return read('platformApiLevel');
    },
  };
});
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockPackage.version;
  },
  get nativeBuildVersion() {
    return mockPackage.build;
  },
}));

const pixel: MockDevice = {
  manufacturer: 'Google',
  brand: 'google',
  modelName: 'Pixel 8',
  designName: 'shiba',
  osVersion: '14',
  platformApiLevel: 34,
};

function onPlatform(os: 'android' | 'web' | 'ios'): void {
  jest.replaceProperty(Platform, 'OS', os);
}

// Undoes the platform override and the values set by a test. The device values get a new object
// instead of being emptied, because tests assign the shared pixel record itself.
afterEach(() => {
  jest.restoreAllMocks();
  mockDevice.values = {};
  mockDevice.throwOn = undefined;
  mockPackage.version = '1.4.0';
  mockPackage.build = '12';
});

describe('getDeviceInfoMap', () => {
  it('describes an Android phone with every key, in order', async () => {
    onPlatform('android');
    mockDevice.values = pixel;
    const map = await getDeviceInfoMap();
    // Comparing entries checks the key order too, which toEqual on the map itself would ignore.
    expect(Object.entries(map)).toEqual([
      ['manufacturer', 'Google'],
      ['brand', 'google'],
      ['model', 'Pixel 8'],
      ['device', 'shiba'],
      ['android_version', '14 (SDK 34)'],
      ['app_version', '1.4.0 (12)'],
    ]);
  });

  // In both cases androidVersion throws and the inner catch drops that key alone, so app_version
  // still follows.
  it.each([
    ['no version record', { ...pixel, osVersion: null, platformApiLevel: null }],
    ['no SDK level', { ...pixel, platformApiLevel: null }],
  ])('leaves "android_version" out with %s', async (_label, values) => {
    onPlatform('android');
    mockDevice.values = values;
    const map = await getDeviceInfoMap();
    expect(map).not.toHaveProperty('android_version');
    expect(map.app_version).toBe('1.4.0 (12)');
  });

  it('on the web keeps what the browser can tell and leaves the rest out', async () => {
    onPlatform('web');
    mockDevice.values = { manufacturer: 'Apple', modelName: null, osVersion: '17.4' };
    mockPackage.build = null;
    const map = await getDeviceInfoMap();
    expect(map).toEqual({ manufacturer: 'Apple', app_version: '1.4.0' });
  });

  it('returns the map filled so far when the device information fails', async () => {
    onPlatform('android');
    mockDevice.values = pixel;
    // The read of modelName throws into the outer catch after two keys are stored; device and
    // app_version are never reached.
    mockDevice.throwOn = 'modelName';
    const map = await getDeviceInfoMap();
    expect(map).toEqual({ manufacturer: 'Google', brand: 'google' });
  });
});

describe('currentBuildNumber', () => {
  // Only text made up entirely of digits is parsed, so "007" gives 7, while "1.2" and "-3" fall
  // back to 1, as empty and null do.
  it.each([
    ['12', 12],
    ['007', 7],
    ['1.2', 1],
    ['-3', 1],
    ['', 1],
    [null, 1],
  ])('reads the build number %p as %p', (build, expected) => {
    mockPackage.build = build;
    expect(currentBuildNumber()).toBe(expected);
  });
});
