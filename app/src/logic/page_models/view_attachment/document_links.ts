// Links tapped inside a viewed PDF: the view never follows them itself; web
// and mail addresses go to the web-page opener, anything else is dropped, so
// a document cannot make the app run script or open local files.
import { openWebpage } from '../../../util/web_util';

const OPENED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableLink(url: string): boolean {
  try {
    return OPENED_SCHEMES.has(new URL(url).protocol);
  } catch (_notAnAddress) {
    return false;
  }
}

export async function openDocumentLink(url: string): Promise<void> {
  if (isOpenableLink(url)) await openWebpage(url);
}
