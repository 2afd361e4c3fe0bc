// The phone's URL opener through React Native's jest mock of Linking and
// jest-expo's mock of expo-web-browser: which call each opening makes.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { urlOpener } from './index';

afterEach(() => jest.restoreAllMocks());

describe('the native URL opener', () => {
  it.each([true, false])(
    'asks the system whether something opens an address (%p)',
    async (answer) => {
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
      await expect(urlOpener.canOpen('mailto:support@kelmora.app')).resolves.toBe(answer);
      expect(canOpen).toHaveBeenCalledWith('mailto:support@kelmora.app');
    },
  );

  it('hands an address to another app, and passes on its failure', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await urlOpener.openExternal('https://kelmora.app/faq');
    expect(open).toHaveBeenCalledWith('https://kelmora.app/faq');
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(urlOpener.openExternal('https://kelmora.app/faq')).rejects.toThrow(
      'No Activity found',
    );
  });

  it('shows a page in the in-app browser view', async () => {
    const browse = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    await urlOpener.openInApp('https://kelmora.app/terms');
    expect(browse).toHaveBeenCalledWith('https://kelmora.app/terms');
  });

  it("opens the app's system settings", async () => {
    // React Native's jest setup makes openSettings a mock already: spyOn hands back that one.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    settings.mockClear();
    await urlOpener.openAppSettings();
    expect(settings).toHaveBeenCalledTimes(1);
  });
});
