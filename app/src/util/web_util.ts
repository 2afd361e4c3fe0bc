// Opening web pages: in an external application (the browser, or the mail
// app for "mailto:"), or in a browser view inside the app. A URL the platform
// cannot open is left alone, and nobody is told.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

/** Opens `url` in an external application; resolves once the platform has handed it over. */
export async function openWebpage(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) return;
  await Linking.openURL(url);
}

/** Opens `url` in an in-app browser view (a new tab on the web). */
export async function openWebpageInApp(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) return;
  await WebBrowser.openBrowserAsync(url);
}
