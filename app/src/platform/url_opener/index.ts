// The phone: the system decides which application takes an address, and
// expo-web-browser shows pages in the in-app browser view (Custom Tabs).
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlOpener } from './types';

export const urlOpener: UrlOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  openExternal: (url) => Linking.openURL(url),
  async openInApp(url) {
    await WebBrowser.openBrowserAsync(url);
  },
  openAppSettings: () => Linking.openSettings(),
};
