// The web document saver in headless Chromium: one browser download with the
// file's name, content and type.
import { readFileSync } from 'node:fs';

import {
  bundleForBrowser,
  type ChromiumPage,
  chromiumPath,
  openChromiumPage,
} from '../../../scripts/chromium_page';

// Runs in the page; records the type of the object the saver offers.
const PAGE_SOURCE = `
import { FileStorageService } from './src/logic/services/file_storage_service';

const types: string[] = [];
const createObjectURL = URL.createObjectURL.bind(URL);
URL.createObjectURL = (object: Blob | MediaSource) => {
  types.push((object as Blob).type);
  return createObjectURL(object);
};
(globalThis as Record<string, unknown>).checks = {
  save: (bytes: number[], name: string) =>
    FileStorageService.saveDataToDownloads(new Uint8Array(bytes), name),
  types: () => types,
};
`;

const inBrowser = chromiumPath() ? describe : describe.skip;
if (!chromiumPath()) console.warn('Skipping the web download checks: no `chromium` on PATH.');

jest.setTimeout(60_000);

inBrowser('saveDataToDownloads in Chromium', () => {
  let session: ChromiumPage;

  beforeAll(async () => {
    session = (await openChromiumPage(
      await bundleForBrowser({ source: PAGE_SOURCE }),
    )) as ChromiumPage;
  });
  afterAll(() => session.close());

  it('downloads the content under its name and MIME type', async () => {
    const content = [37, 80, 68, 70, 45, 49, 46, 55];
    const [download, saved] = await Promise.all([
      session.page.waitForEvent('download'),
      session.page.evaluate(`checks.save(${JSON.stringify(content)}, "9f1c.pdf")`),
    ]);
    expect(saved).toBe(true);
    expect(download.suggestedFilename()).toBe('9f1c.pdf');
    expect(Array.from(readFileSync(await download.path()))).toEqual(content);
    expect(await session.page.evaluate('checks.types()')).toEqual(['application/pdf']);
  });
});
