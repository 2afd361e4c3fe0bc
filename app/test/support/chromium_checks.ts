// Suites that run code of the app in headless Chromium: the page bundles the
// given source, which puts its checks on `globalThis.checks`. Without a
// `chromium` on PATH the suite is skipped with a warning.
import {
  bundleForBrowser,
  type ChromiumPage,
  chromiumPath,
  openChromiumPage,
} from '../../scripts/chromium_page';

export interface ChromiumChecks {
  /** The open page of the running suite. */
  readonly page: ChromiumPage['page'];
  /** Calls `checks[name](...args)` in the page and returns its result. */
  check<T>(name: string, ...args: unknown[]): Promise<T>;
}

/**
 * A describe block over one page that bundles `pageSource`. The checks live in
 * the bundle, not in evaluate() callbacks, because jest's Babel rewrites
 * callbacks into code that needs its helpers.
 */
export function describeInChromium(
  title: string,
  pageSource: string,
  body: (chromium: ChromiumChecks) => void,
  external: string[] = [],
  /** Further scripts the page may load, by path: their sources, bundled as the page's is. */
  scriptSources: Record<string, string> = {},
): void {
  const available = chromiumPath() !== null;
  if (!available) console.warn(`Skipping ${title}: no \`chromium\` on PATH.`);
  jest.setTimeout(60_000);
  (available ? describe : describe.skip)(title, () => {
    let session: ChromiumPage | null = null;
    const opened = (): ChromiumPage => {
      if (!session) throw new Error('the Chromium page is not open');
      return session;
    };
    beforeAll(async () => {
      const scripts = Object.fromEntries(
        await Promise.all(
          Object.entries(scriptSources).map(async ([path, source]) => [
            path,
            await bundleForBrowser({ source }, external),
          ]),
        ),
      );
      session = await openChromiumPage(
        await bundleForBrowser({ source: pageSource }, external),
        scripts,
      );
    });
    afterAll(() => session?.close());
    body({
      get page() {
        return opened().page;
      },
      check: <T>(name: string, ...args: unknown[]) =>
        opened().page.evaluate(`checks.${name}(...${JSON.stringify(args)})`) as Promise<T>,
    });
  });
}
