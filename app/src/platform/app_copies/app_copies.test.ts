// The web's clean-up of the app's own copies in headless Chromium: a picked
// copy goes with its folder, and the start-up sweep takes only what is a day
// old, in the folders it owns; both stores list and remove whole folders.
import { describeInChromium } from '../../../test/support/chromium_checks';

// Runs in the page.
const PAGE_SOURCE = `
import { discardPickedCopy, sweepStaleCopies, STALE_AFTER_MS } from './src/platform/app_copies';
import { createWebFileSystem, createWebFileTree, fileSystem, webFileStores } from './src/platform/file_system';

const FILES = [
  '/cache/picked/a/IMG_2041.jpg',
  '/cache/picked/b/Invoice.pdf',
  '/tmp/1800000000001.jpg.aes',
  '/tmp/supabaseCache/cached.webp',
  '/cache/supabaseCache/kept.bin',
];

async function present(fs = fileSystem) {
  const found = [];
  for (const path of FILES) if (await fs.exists(path)) found.push(path);
  return found;
}

async function writeAll(fs = fileSystem) {
  for (const path of FILES) {
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, new Uint8Array([1, 2, 3]));
  }
}

(globalThis as Record<string, unknown>).checks = {
  async discard() {
    await writeAll();
    await discardPickedCopy('/cache/picked/a/IMG_2041.jpg');
    // Not a picked copy: left alone.
    await discardPickedCopy('/tmp/1800000000001.jpg.aes');
    await discardPickedCopy('/cache/supabaseCache/kept.bin');
    const left = await present();
    const pickedFolders = (await createWebFileTree(webFileStores.opfs()).list('/cache/picked')).map((e) => e.name);
    for (const path of FILES) if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
    return { left, pickedFolders };
  },
  async sweep() {
    await writeAll();
    const now = Date.now();
    await sweepStaleCopies(now);
    const fresh = await present();
    await sweepStaleCopies(now + STALE_AFTER_MS + 60_000);
    const stale = await present();
    for (const path of FILES) if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
    return { fresh, stale };
  },
  async tree(name: 'opfs' | 'indexedDb') {
    const store = webFileStores[name]();
    const fs = createWebFileSystem(store);
    const tree = createWebFileTree(store);
    await writeAll(fs);
    // Written without creating its folders first, as the pickers' copies are.
    await fs.writeFile('/cache/picked/c/Scan.pdf', new Uint8Array([4]));
    const picked = (await tree.list('/cache/picked')).map((e) => e.name).sort();
    const listed = (await tree.list('/cache')).map((e) => [e.name, e.kind, typeof e.modified]).sort();
    const fileTime = (await tree.list('/cache/picked/a'))[0]?.modified ?? 0;
    await tree.deleteTree('/cache/picked');
    await tree.deleteTree('/cache/picked');
    const left = await present(fs);
    const missing = await tree.list('/nowhere');
    for (const path of left) await fs.deleteFile(path);
    return { picked, listed, recent: Math.abs(Date.now() - fileTime) < 60_000, left, missing };
  },
};
`;

// Each name passed to chromium.check picks a function from the page's checks object, and only its
// plain result comes back to be compared here. The checks write the same paths, so each deletes
// what it wrote before it returns.
describeInChromium('the app copies in Chromium', PAGE_SOURCE, (chromium) => {
  // Three paths are discarded, but only the first has the form picked folder, id, name. For the
  // other two copyFolderOf gives undefined, and discardPickedCopy returns before it deletes.
  it('removes a picked copy with its folder and nothing else', async () => {
    // The order is that of FILES, which present() walks. An existence check on files could not
    // show that folder "a" itself went, so the folder names are listed as well.
    expect(await chromium.check('discard')).toEqual({
      left: [
        '/cache/picked/b/Invoice.pdf',
        '/tmp/1800000000001.jpg.aes',
        '/tmp/supabaseCache/cached.webp',
        '/cache/supabaseCache/kept.bin',
      ],
      pickedFolders: ['b'],
    });
  });

  // No file is backdated; the sweep is handed a later time instead. At the real time an age near 0
  // is not over 86,400,000 ms, while the second call makes it at least 86,460,000 ms.
  it('sweeps picked copies and loose temporary files once they are a day old, not the caches', async () => {
    // Both caches survive for different reasons: the one under /tmp is a directory entry, which
    // the sweep skips there, and the one under /cache lies outside the two folders it lists.
    expect(await chromium.check('sweep')).toEqual({
      fresh: [
        '/cache/picked/a/IMG_2041.jpg',
        '/cache/picked/b/Invoice.pdf',
        '/tmp/1800000000001.jpg.aes',
        '/tmp/supabaseCache/cached.webp',
        '/cache/supabaseCache/kept.bin',
      ],
      stale: ['/tmp/supabaseCache/cached.webp', '/cache/supabaseCache/kept.bin'],
    });
  });

  // Only the store's name crosses into the page, which builds the store there. The same
  // expectation for both keeps them interchangeable for the sweep. The second deleteTree on the
  // same folder must pass quietly.
  it.each(['opfs', 'indexedDb'])('lists and removes whole folders on %s', async (store) => {
    // Directories carry no modified time, which is why the sweep looks inside a picked folder for
    // its newest write. An absent folder lists as empty; if it threw, a sweep without a picked
    // folder would end before reaching the temporary files.
    expect(await chromium.check('tree', store)).toEqual({
      picked: ['a', 'b', 'c'],
      listed: [
        ['picked', 'directory', 'undefined'],
        ['supabaseCache', 'directory', 'undefined'],
      ],
      recent: true,
      left: [
        '/tmp/1800000000001.jpg.aes',
        '/tmp/supabaseCache/cached.webp',
        '/cache/supabaseCache/kept.bin',
      ],
      missing: [],
    });
  });
});
