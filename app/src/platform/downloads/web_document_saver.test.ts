// The web document saver in headless Chromium: one browser download with the
// file's name, content and type.
import { readFileSync } from 'node:fs';

import { describeInChromium } from '../../../test/support/chromium_checks';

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

describeInChromium('saveDataToDownloads in Chromium', PAGE_SOURCE, (chromium) => {
  it('downloads the content under its name and MIME type', async () => {
    const content = [37, 80, 68, 70, 45, 49, 46, 55];
    const [download, saved] = await Promise.all([
      chromium.page.waitForEvent('download'),
      chromium.check('save', content, '9f1c.pdf'),
    ]);
    expect(saved).toBe(true);
    expect(download.suggestedFilename()).toBe('9f1c.pdf');
    expect(Array.from(readFileSync(await download.path()))).toEqual(content);
    expect(await chromium.check('types')).toEqual(['application/pdf']);
  });
});
