// The browser's export files in headless Chromium: chunks streamed into the
// origin private file system, or gathered as a Blob where it cannot be
// written; the finished file offered as one download; an aborted one gone.
import { readFileSync } from 'node:fs';

import { describeInChromium } from '../../../test/support/chromium_checks';

// Runs in the page. `withoutWritableOpfs` takes the private file system's
// writer away, as in browsers that lack it.
const PAGE_SOURCE = `
import { exportFiles } from './src/platform/export_file/index.web';

async function exportFolderNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  try {
    const folder = await root.getDirectoryHandle('kelmora-export');
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
  } catch {
    return ['(no folder)'];
  }
  return names;
}

async function write(name: string, chunks: number[][], finish: 'close' | 'abort', withoutWritableOpfs: boolean) {
  if (withoutWritableOpfs) {
    delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>).createWritable;
  }
  const file = await exportFiles.create(name);
  for (const chunk of chunks) await file.write(new Uint8Array(chunk));
  if (finish === 'abort') {
    await file.abort();
  } else {
    await file.close();
    await exportFiles.deliver(file.path, name);
  }
  return exportFolderNames();
}

(globalThis as Record<string, unknown>).checks = { write, exportFolderNames };
`;

describeInChromium('export files in Chromium', PAGE_SOURCE, (chromium) => {
  const chunks = [[80, 75, 3, 4], [1, 2, 3], [255]];

  it('streams the chunks into the private file system, offers the file, and removes it with the next export', async () => {
    const [download, names] = await Promise.all([
      chromium.page.waitForEvent('download'),
      chromium.check<string[]>('write', 'first.zip', chunks, 'close', false),
    ]);
    expect(names).toEqual(['first.zip']);
    expect(download.suggestedFilename()).toBe('first.zip');
    expect(Array.from(readFileSync(await download.path()))).toEqual(chunks.flat());

    // A new export empties the folder before it starts; an aborted one leaves nothing.
    expect(await chromium.check('write', 'second.zip', chunks, 'abort', false)).toEqual([]);
  });

  it('gathers a Blob where the private file system cannot be written', async () => {
    const [download, names] = await Promise.all([
      chromium.page.waitForEvent('download'),
      chromium.check<string[]>('write', 'blob.zip', chunks, 'close', true),
    ]);
    expect(names).toEqual([]);
    expect(download.suggestedFilename()).toBe('blob.zip');
    expect(Array.from(readFileSync(await download.path()))).toEqual(chunks.flat());
  });
});
