// The browser's twin: which schemes it opens at all, pages in a new tab with
// no handle back to the app, and "mailto:" handed to the browser's handler.
import { urlOpener } from './index.web';

/**
 * Just the two members of window that the opener touches, so that both can be replaced by mocks.
 */
type BrowserWindow = { open: jest.Mock; location: { assign: jest.Mock } };
const browser = window as unknown as BrowserWindow;

// The opener looks up window.open and window.location at call time, so replacing them after the
// import works. New mocks for each test keep earlier calls from upsetting the "not called" checks.
beforeEach(() => {
  browser.open = jest.fn();
  browser.location = { assign: jest.fn() };
});

describe('the web URL opener', () => {
  it.each([
    ['https://kelmora.app/faq', true],
    ['http://127.0.0.1:8787/local/pages/faq', true],
    ['mailto:support@kelmora.app?body=hi', true],
    ['tel:+441234567', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('canOpen(%p) is %p', async (url, expected) => {
    // "file:" parses as a URL but is in neither scheme set, while "not a url" makes the URL
    // constructor throw, which counts as no scheme; both give false.
    await expect(urlOpener.canOpen(url)).resolves.toBe(expected);
  });

  it.each([
    ['openInApp', urlOpener.openInApp],
    ['openExternal', urlOpener.openExternal],
  ])('%s opens a page in a new tab without an opener', async (_name, open) => {
    // Called detached from urlOpener, which works because neither method uses this.
    await open('https://kelmora.app/faq');
    expect(browser.open).toHaveBeenCalledWith(
      'https://kelmora.app/faq',
      '_blank',
      'noopener,noreferrer',
    );
    expect(browser.location.assign).not.toHaveBeenCalled();
  });

  it('openExternal gives "mailto:" to the browser\'s handler, leaving no empty tab', async () => {
    await urlOpener.openExternal('mailto:support@kelmora.app?body=hi');
    expect(browser.location.assign).toHaveBeenCalledWith('mailto:support@kelmora.app?body=hi');
    expect(browser.open).not.toHaveBeenCalled();
  });
});
