// Opening web pages: in an external application (the browser, or the mail
// app for "mailto:"), or in a browser view inside the app; and the support
// mail with its diagnostic body. A URL the platform cannot open is left
// alone, and nobody is told.
import { settings } from '../config/settings';
import { urlOpener } from '../platform/url_opener';

import { debugLogError } from './debug_log';
import { getDeviceInfoString, getUserInfoString } from './info_util';

async function openWith(open: (url: string) => Promise<void>, url: string): Promise<void> {
  try {
    if (!(await urlOpener.canOpen(url))) return;
    await open(url);
  } catch (failure) {
    // Nothing could take the address: as quiet as a URL the platform cannot open.
    debugLogError(failure, `Opening ${url.split('?')[0]} failed: `);
  }
}

/** Opens `url` in an external application; resolves once the platform has handed it over. */
export function openWebpage(url: string): Promise<void> {
  return openWith(urlOpener.openExternal, url);
}

/** Opens `url` in an in-app browser view (a new tab on the web). */
export function openWebpageInApp(url: string): Promise<void> {
  return openWith(urlOpener.openInApp, url);
}

/** The support mail's body: the debug information, then room for the user to write. */
export async function _getInfoForMail(): Promise<string> {
  return (
    '======== DEBUG INFO ========\n' +
    getDeviceInfoString() +
    (await getUserInfoString()) +
    `${'='.repeat(33)}\n` +
    'For accurate support, please refrain from editing or removing the content above.\n\n\n'
  );
}

/** The "mailto:" address of the support mail: no subject, the body percent-encoded. */
async function contactMailUrl(): Promise<string> {
  const body = encodeURIComponent(await _getInfoForMail());
  return `mailto:${settings.supportEmailAddress}?body=${body}`;
}

/** Opens the mail app with the support mail prepared. */
export async function openContactMail(): Promise<void> {
  await openWebpage(await contactMailUrl());
}

/** The feedback board signed in with `ssoToken` (URL-safe characters and dots, appended as it is). */
export function feedbackBoardAddress(ssoToken: string): string {
  return `${settings.feedbackBoardUrl}?boardToken=${settings.feedbackBoardToken}&ssoToken=${ssoToken}`;
}
