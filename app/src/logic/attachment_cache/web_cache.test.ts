// The download cache on the web in headless Chromium: its index as IndexedDB
// records that survive a reload, files no entry names removed, small copies
// of pictures for the tiles, and one tile address per file per session. The
// downloader serves made-up files (pictures drawn in the page), counting its
// downloads; everything else is the cache's own web path.
import { describeInChromium } from '../../../test/support/chromium_checks';

// Runs in the page.
const PAGE_SOURCE = `
import { openDB } from 'idb';
import { CacheManager } from './src/logic/attachment_cache/cache_manager';
import { TilePictures } from './src/logic/attachment_cache/tile_pictures';
import { cacheIndexDatabaseName } from './src/logic/attachment_cache/index_store';
import { fileAddresses } from './src/platform/file_address';
import { fileSystem } from './src/platform/file_system';
import { smallPictureOf } from './src/platform/small_picture';

const DAY = 24 * 60 * 60 * 1000;
let downloads = 0;

/** "<name>-<width>x<height>.png" is a PNG of that size; any other key is a few octets of text. */
async function contentOf(key: string): Promise<Uint8Array> {
  const size = /-(\\d+)x(\\d+)\\.png$/.exec(key);
  if (!size) return new TextEncoder().encode('content of ' + key);
  const canvas = new OffscreenCanvas(Number(size[1]), Number(size[2]));
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, canvas.width, canvas.height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const fileService = {
  concurrentFetches: 4,
  async get(key: string) {
    downloads += 1;
    const content = await contentOf(key);
    return {
      content: async () => content,
      contentLength: content.length,
      statusCode: 200,
      validTill: Date.now() + DAY,
      eTag: null,
      fileExtension: key.slice(key.lastIndexOf('.')),
    };
  },
};

function cache(cacheKey: string, maxNrOfCacheObjects = 200): CacheManager {
  return new CacheManager({
    cacheKey,
    stalePeriod: 30 * DAY,
    maxNrOfCacheObjects,
    fileService,
    smallPictureOf,
  });
}

async function records(cacheKey: string): Promise<Record<string, unknown>[]> {
  const database = await openDB(cacheIndexDatabaseName(cacheKey));
  try {
    return await database.getAll('entries');
  } finally {
    database.close();
  }
}

const names = (manager: CacheManager) => fileSystem.fileNames(manager.directory);

/** The picture file of \`key\` once it is the small copy, drawn after the download; fails after 10 s. */
async function smallCopyOf(manager: CacheManager, key: string): Promise<string> {
  const deadline = performance.now() + 10_000;
  for (;;) {
    const picture = await manager.getPictureFile(key);
    if (picture !== (await manager.getSingleFile(key))) return picture;
    if (performance.now() > deadline) throw new Error('No small copy of ' + key);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function sizeOf(path: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([await fileSystem.readFile(path)]));
  return { width: bitmap.width, height: bitmap.height };
}

(globalThis as Record<string, unknown>).checks = {
  async fill(cacheKey: string, keys: string[]) {
    const manager = cache(cacheKey);
    const paths = await Promise.all(keys.map((key) => manager.getSingleFile(key)));
    return { paths, downloads, records: await records(cacheKey), files: await names(manager) };
  },
  async reopen(cacheKey: string, keys: string[]) {
    const before = downloads;
    const manager = cache(cacheKey);
    const paths = await Promise.all(keys.map((key) => manager.getSingleFile(key)));
    return { paths, downloads: downloads - before, files: await names(manager) };
  },
  async strays(cacheKey: string) {
    const manager = cache(cacheKey);
    const kept = await manager.getSingleFile('kept.pdf');
    for (const name of ['0f1e2d3c-0000-1000-8000-00aabbccddee.jpg', 'notes.txt']) {
      await fileSystem.writeFile(fileSystem.join(manager.directory, name), new Uint8Array([1]));
    }
    const reopened = cache(cacheKey);
    await reopened.swept;
    return { kept: kept.split('/').pop(), files: await names(reopened) };
  },
  async pictures(cacheKey: string) {
    const manager = cache(cacheKey);
    const result: Record<string, unknown> = { ratio: devicePixelRatio };
    // Small copies are drawn one after another in download order: once the
    // last large picture has its copy, the ones before have had their turn.
    const keys = ['icon-200x100.png', 'paper.pdf', 'wide-2400x1200.png', 'tall-900x1800.png'];
    for (const key of keys) await manager.getSingleFile(key);
    await smallCopyOf(manager, 'wide-2400x1200.png');
    await smallCopyOf(manager, 'tall-900x1800.png');
    for (const key of keys) {
      const file = await manager.getSingleFile(key);
      const picture = await manager.getPictureFile(key);
      result[key] = {
        own: picture === file,
        extension: picture.slice(picture.lastIndexOf('.')),
        size: picture.endsWith('.pdf') ? null : await sizeOf(picture),
        full: file.endsWith('.pdf') ? null : await sizeOf(file),
      };
    }
    result.files = (await names(manager)).length;
    result.records = (await records(cacheKey)).filter((entry) => 'smallFileName' in entry).length;
    return result;
  },
  async countsSmallCopies(cacheKey: string) {
    const manager = cache(cacheKey, 3);
    await smallCopyOf(manager, 'first-1000x1000.png');
    const afterFirst = (await names(manager)).length;
    // The second's small copy makes four files: the first entry goes with both of its.
    await smallCopyOf(manager, 'second-1000x1000.png');
    const before = downloads;
    await manager.getSingleFile('second-1000x1000.png');
    const secondKept = downloads === before;
    await smallCopyOf(manager, 'first-1000x1000.png');
    return {
      afterFirst,
      secondKept,
      firstFetchedAgain: downloads === before + 1,
      files: (await names(manager)).length,
    };
  },
  async tileAddresses(cacheKey: string) {
    const manager = cache(cacheKey);
    const tiles = new TilePictures(manager, fileAddresses);
    await smallCopyOf(manager, 'receipt-1000x800.png');
    const first = await tiles.addressOf('receipt-1000x800.png');
    const again = await tiles.addressOf('receipt-1000x800.png');
    const drawn = await (await fetch(first)).blob();
    // A record another tab wrote after this one read the index.
    const database = await openDB(cacheIndexDatabaseName(cacheKey));
    await database.put('entries', { key: 'other tab', fileName: 'x', validTill: 0, lastUsed: 0 });
    database.close();
    await manager.emptyCache();
    const revoked = await fetch(first).then(() => false, () => true);
    return {
      same: first === again,
      blobUrl: first.startsWith('blob:'),
      type: drawn.type,
      revoked,
      records: await records(cacheKey),
      files: await names(manager),
    };
  },
};
`;

// The first argument of `chromium.check` names a function of the page's `checks` object, and the
// rest are passed to it. The assertions run here while the cache runs in the page, so a check
// returns plain data such as paths, counts and records, not the manager itself. The type arguments
// are written by hand and must be kept in step with what the page returns. Each test uses a cache
// key of its own; with a shared key, one test's files would upset the exact counts of another.
describeInChromium('the download cache in the browser', PAGE_SOURCE, (chromium) => {
  it('keeps one IndexedDB record per entry, so a reload right after the downloads fetches nothing again', async () => {
    // None of these is a picture, so no small copy is drawn. A small copy would add a file that no
    // record's `fileName` lists, and the comparison of files with records would fail.
    const keys = ['a.pdf', 'b.pdf', 'c.txt'];
    const filled = await chromium.check<{
      paths: string[];
      records: { key: string; fileName: string }[];
      files: string[];
    }>('fill', 'reloaded', keys);
    // `keys` is already in sorted order, so only the records need sorting. A missing record or a
    // second one for the same key fails here.
    expect(filled.records.map((record) => record.key).sort()).toEqual(keys);
    // Neither listing promises an order, so both are sorted. Equality then means that no file
    // lacks a record and no record names a missing file. `sort` works in place, so `filled.files`
    // stays sorted for the comparison after the reload.
    expect(filled.files.sort()).toEqual(filled.records.map((record) => record.fileName).sort());
    // The reload discards the page's managers and its `downloads` counter. What the second check
    // finds can only come from the IndexedDB records and the stored files.
    await chromium.page.reload();
    const reopened = await chromium.check<{ paths: string[]; downloads: number; files: string[] }>(
      'reopen',
      'reloaded',
      keys,
    );
    // `reopen` returns the difference in the counter around its own lookups, so 0 means all three
    // keys were answered without calling the downloader.
    expect(reopened.downloads).toBe(0);
    // `Promise.all` keeps the order of `keys` on both sides, so the paths are compared key by key
    // without sorting.
    expect(reopened.paths).toEqual(filled.paths);
    expect(reopened.files.sort()).toEqual(filled.files);
  });

  it('removes files that no entry names when it opens', async () => {
    // The page downloads `kept.pdf`, writes two files straight into the cache's directory, then
    // opens a second manager on the same key and awaits its `swept` before listing. Without that
    // wait the listing could run ahead of the removal. `kept` is cut to the last part of its path,
    // because the listing holds bare names.
    const { kept, files } = await chromium.check<{ kept: string; files: string[] }>(
      'strays',
      'strays',
    );
    // The exact list checks both directions: the two planted files are gone, and the file that has
    // an entry survived the sweep.
    expect(files).toEqual([kept]);
  });

  it('keeps a small copy beside each large picture, at 320 pixels on its longest side', async () => {
    const result = await chromium.check<Record<string, unknown>>('pictures', 'pictures');
    // The sizes below are stated for a device pixel ratio of 1, so a browser set up with another
    // ratio shows itself here first.
    expect(result.ratio).toBe(1);
    // The longest side becomes 320 and the other keeps the proportion: 2400x1200 gives 1200 * 320
    // / 2400 = 160 in height, and 900x1800 gives 160 in width. The 6 files are four downloads plus
    // two small copies. `records` counts just the entries that have a `smallFileName`, hence 2 and
    // not 4. `toMatchObject` lets the entries leave out fields the page also returns.
    expect(result).toMatchObject({
      'wide-2400x1200.png': {
        own: false,
        extension: '.webp',
        size: { width: 320, height: 160 },
        full: { width: 2400, height: 1200 },
      },
      'tall-900x1800.png': { own: false, size: { width: 160, height: 320 } },
      // Small enough already, and not a picture: the tile draws the file itself.
      'icon-200x100.png': { own: true, size: { width: 200, height: 100 } },
      'paper.pdf': { own: true, extension: '.pdf' },
      files: 6,
      records: 2,
    });
  });

  it('counts small copies against the number of files and removes them with their entry', async () => {
    // The page allows 3 files. The first picture and its copy make 2; the second pair makes 4, so
    // the first entry goes with both files and 2 remain. Fetching the first again costs one
    // download and pushes out the second pair, which leaves 2 once more. Were entries counted
    // instead of files, two entries would fit under 3, nothing would be removed and `files` would
    // be 4.
    expect(await chromium.check('countsSmallCopies', 'counted')).toEqual({
      afterFirst: 2,
      secondKept: true,
      firstFetchedAgain: true,
      files: 2,
    });
  });

  it('hands every tile of a file one address, revoked when the cache is emptied with every record', async () => {
    // The page waits for the small copy before asking for an address. Addresses are kept per path,
    // so a first call answered with the full picture and a second with the copy would give two
    // different ones.
    const result = await chromium.check('tileAddresses', 'tiles');
    // The download was a PNG, so `image/webp` shows that the address serves the small copy.
    // `revoked` is true when fetching the address fails after the emptying. The page also put in a
    // record the manager had not read, so the empty `records` shows that the whole store is
    // cleared, not just the entries this manager knew.
    expect(result).toEqual({
      same: true,
      blobUrl: true,
      type: 'image/webp',
      revoked: true,
      records: [],
      files: [],
    });
  });
});
