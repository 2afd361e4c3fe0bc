// The web build's fifth device line: the browser's operating system in the
// place of the Android version.
import { systemVersionLine } from './index.web';

const mockDevice: { osName: string | null; osVersion: string | null } = {
  osName: null,
  osVersion: null,
};
jest.mock('expo-device', () => ({
  get osName() {
    return mockDevice.osName;
  },
  get osVersion() {
    return mockDevice.osVersion;
  },
}));

describe('the web system line', () => {
  it.each([
    ['Windows', '10', 'OS Version: Windows 10'],
    ['Android', '14', 'OS Version: Android 14'],
    ['Mac OS', null, 'OS Version: Mac OS'],
    [null, null, 'OS Version: null'],
  ])('%p %p reads "%s"', (osName, osVersion, line) => {
    mockDevice.osName = osName;
    mockDevice.osVersion = osVersion;
    expect(systemVersionLine()).toBe(line);
  });
});
