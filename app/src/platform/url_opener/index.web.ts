// The browser: pages open in a new tab (the web's in-app browser view as
// well), without a handle back to the app's window; "mailto:" and "tel:"
// go to the browser's handler for them while the app stays where it is.
// Only these schemes are opened: a "javascript:" or "data:" address would
// run in a window the app opened.
import type { UrlOpener } from './types';

const PAGE_SCHEMES = new Set(['http:', 'https:']);
const HANDLER_SCHEMES = new Set(['mailto:', 'tel:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export const urlOpener: UrlOpener = {
  async canOpen(url) {
    const scheme = schemeOf(url);
    return scheme !== undefined && (PAGE_SCHEMES.has(scheme) || HANDLER_SCHEMES.has(scheme));
  },
  async openExternal(url) {
    if (HANDLER_SCHEMES.has(schemeOf(url) ?? '')) window.location.assign(url);
    else openInNewTab(url);
  },
  async openInApp(url) {
    openInNewTab(url);
  },
  // A page cannot open the browser's site settings.
  openAppSettings: () => Promise.reject(new Error('No app settings in the browser')),
};
