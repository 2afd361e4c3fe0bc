// The attachment download cache against the run's local stack: objects are
// uploaded by the test (encrypted with the real service for the signed-in
// user), fetched through signed addresses, decrypted and kept on disk.
import type * as OsModule from 'node:os';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { FileEncryptionDecryptionService } from '../services/file_encryption_decryption_service';
import { initSupabase, supabase } from '../services/supabase';
import { countRequests } from '../../../test/support/session';
import { signInNewUser } from '../../../test/support/stored_attachments';

import { CacheIndex } from './cache_index';
import { CacheManager } from './cache_manager';
import { EncryptedHttpFileService } from './encrypted_http_file_service';
import { SupabaseCacheManager } from './supabase_cache_manager';

// Jest's default of five seconds is far too short here: the test of the 200-file limit alone
// uploads 201 objects one after another.
jest.setTimeout(120_000);

const BUCKET = 'user-attachments';
const DAY = 24 * 60 * 60 * 1000;
/**
 * A version 1 UUID (the third group starts with 1, the fourth with 8, 9, a or b) and an extension
 * of at least one letter, so a file stored without an extension fails the match.
 */
const CACHED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.[a-z]+$/;

// Every test runs with a temporary directory of its own, so leftovers can be
// seen: the system's temporary directory as the node file system reads it.
const os = jest.requireActual<typeof OsModule>('node:os');
/**
 * Read before the spy below replaces tmpdir. Upload scratch folders are made here, outside the
 * test's own directory, so they never show up among the stray files.
 */
const systemTmpdir = os.tmpdir();
let tempDir: string;
let now: number;
/**
 * Reads `now` at each call, so a test moves time for caches it has already built just by assigning
 * the variable.
 */
const clock = () => now;
/**
 * Not reset between tests: together with the real time it keeps object paths distinct even for
 * uploads started in the same millisecond.
 */
let stamp = 0;

beforeAll(async () => {
  await initSupabase();
});

// Index writes the cache starts in the background (a hit records its last
// use); each test waits for them before its folder is removed.
const originalSave = CacheIndex.prototype.save;
let indexWrites: Promise<void>[] = [];

beforeEach(() => {
  indexWrites = [];
  // A `function` rather than an arrow, because the wrapper needs the index it was called on. It
  // calls the method captured before the spy was set; going through the prototype again would
  // recurse.
  jest.spyOn(CacheIndex.prototype, 'save').mockImplementation(function (this: CacheIndex) {
    const write = originalSave.call(this);
    indexWrites.push(write);
    return write;
  });
  tempDir = mkdtempSync(join(systemTmpdir, 'kelmora-cache-'));
  jest.spyOn(os, 'tmpdir').mockReturnValue(tempDir);
  now = Date.now();
  // The cache's deletions log a line each.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // allSettled rather than all, so a failed write does not skip the clean-up below. Removing the
  // folder first would let a late write run into a directory that is gone.
  await Promise.allSettled(indexWrites);
  jest.restoreAllMocks();
  rmSync(tempDir, { recursive: true, force: true });
  await supabase().auth.signOut({ scope: 'local' });
});

/** An object path as the save pipeline lays it out: the user's folder, a stamp, the extension. */
function objectPath(folder: string, suffix: string): string {
  stamp += 1;
  return `${folder}/${Date.now()}${stamp}${suffix}`;
}

async function upload(
  path: string,
  content: Uint8Array,
  contentType = 'application/octet-stream',
): Promise<string> {
  // With upsert off a second upload to the same path is an error, which is why paths must be
  // unique. The cacheControl seconds are 30 days (30 * 86,400 = 2,592,000) and later decide how
  // long a cached copy stays fresh.
  const { error } = await supabase()
    .storage.from(BUCKET)
    // The bucket takes only inert types: encrypted objects go up as opaque octets.
    .upload(path, content, {
      cacheControl: '2592000',
      upsert: false,
      contentType,
    });
  if (error) throw error;
  // The key is the bucket name, a slash and the object path. Tests that call storage directly cut
  // the first BUCKET.length + 1 = 17 characters off again.
  return `${BUCKET}/${path}`;
}

/** Encrypts `plain` for `encryptFor` and uploads it into `folder`; yields the stored path (the key). */
async function uploadEncrypted(
  plain: Uint8Array,
  extension: string,
  encryptFor: string,
  folder: string = encryptFor,
): Promise<string> {
  // encryptFile works from path to path, so the plain content goes through a scratch folder that
  // the finally block removes even when encryption or upload fails.
  const scratch = mkdtempSync(join(systemTmpdir, 'kelmora-upload-'));
  try {
    const source = join(scratch, `plain${extension}`);
    writeFileSync(source, plain);
    const destination = `${source}.aes`;
    const encrypted = new FileEncryptionDecryptionService(encryptFor);
    expect(await encrypted.encryptFile(source, destination)).toBe(true);
    // The folder is separate from the user the content is encrypted for, so a test can place an
    // object where the signed-in user may read it but cannot decrypt it.
    return await upload(objectPath(folder, `${extension}.aes`), readFileSync(destination));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function content(label: string): Uint8Array {
  // The label makes each content recognisable, so a mixed-up file shows as a mismatch; "twice"
  // gives 7 * 200 = 1,400 octets.
  return new TextEncoder().encode(`${label}: `.repeat(200));
}

function cacheDir(): string {
  return join(tempDir, 'supabaseCache');
}

/** The cached files (the index aside). */
function cachedFiles(): string[] {
  // readdirSync throws when the directory does not exist, so an empty result also shows that the
  // cache had created its directory.
  return readdirSync(cacheDir()).filter((name) => name !== 'supabaseCache.json');
}

/** Everything in the temporary directory outside the cache's own directory. */
function strayTempFiles(): string[] {
  return readdirSync(tempDir).filter((name) => name !== 'supabaseCache');
}

describe('opening attachments', () => {
  it('downloads once: the second open, and an open after a restart, make no request', async () => {
    const userId = await signInNewUser('twice');
    const plain = content('twice');
    const key = await uploadEncrypted(plain, '.jpg', userId);
    const cache = new SupabaseCacheManager(clock);

    const first = countRequests(() => true);
    let path: string;
    try {
      path = await cache.getSingleFile(key);
      // The signed address is asked for, then downloaded.
      expect(first.count()).toBe(2);
    } finally {
      first.restore();
    }
    expect(new Uint8Array(readFileSync(path))).toEqual(plain);
    expect(dirname(path)).toBe(cacheDir());
    expect(basename(path)).toMatch(CACHED_NAME);

    // One day is well inside both the 30 days of freshness and the 30 days without use, so the
    // stored copy must still be served.
    now += DAY;
    const later = countRequests(() => true);
    try {
      expect(await cache.getSingleFile(key)).toBe(path);
      // A new process reads the persisted index.
      const restarted = new SupabaseCacheManager(clock);
      // The new manager has nothing in memory, so the same path without a request can only come
      // from the index on disk, which must therefore be written by the time the first open has
      // resolved.
      expect(await restarted.getSingleFile(key)).toBe(path);
      expect(later.count()).toBe(0);
    } finally {
      later.restore();
    }
    expect(strayTempFiles()).toEqual([]);
  });

  // Object paths may hold further folders below the user's, even one named like the bucket:
  // only the first "user-attachments/" of the key is removed.
  it.each([
    ['.jpg', 'receipts/2026'],
    ['.pdf', 'user-attachments'],
  ])(
    'keeps an object stored as "%s" followed by ".aes" (in %s) as a plain file',
    async (extension, subfolder) => {
      const userId = await signInNewUser('extension');
      const plain = content(extension);
      // The second row yields a key like
      // "user-attachments/<user>/user-attachments/<stamp>.pdf.aes". Removing both occurrences of
      // the bucket name would ask for a path at which nothing was uploaded.
      const key = await uploadEncrypted(plain, extension, userId, `${userId}/${subfolder}`);
      const path = await new SupabaseCacheManager(clock).getSingleFile(key);
      expect(path.endsWith(extension)).toBe(true);
      expect(basename(path)).toMatch(CACHED_NAME);
      expect(new Uint8Array(readFileSync(path))).toEqual(plain);
      expect(cachedFiles()).toEqual([basename(path)]);
      expect(strayTempFiles()).toEqual([]);
    },
  );

  it.each([
    ['image/png', 'image/png', '.png', '.png'],
    ['application/pdf', 'application/pdf', '', '.pdf'],
  ])(
    'keeps an object without ".aes" as downloaded, named after its content type (%s)',
    async (_label, contentType, suffix, extension) => {
      const userId = await signInNewUser('plain');
      const plain = content('plain');
      // In the second row the object path has no extension at all, so ".pdf" can only be derived
      // from the content type of the answer.
      const key = await upload(objectPath(userId, suffix), plain, contentType);
      const path = await new SupabaseCacheManager(clock).getSingleFile(key);
      expect(path.endsWith(extension)).toBe(true);
      expect(new Uint8Array(readFileSync(path))).toEqual(plain);
    },
  );
});

describe('failed downloads', () => {
  it('refuses a plain answer whose status is not 200, 202 or 304, and caches nothing', async () => {
    const userId = await signInNewUser('status');
    const path = objectPath(userId, '.png');
    await upload(path, content('status'), 'image/png');
    const { data } = await supabase().storage.from(BUCKET).createSignedUrl(path, 300);
    // Keeps the real address up to its query and swaps the token, so the server answers with an
    // error status instead of the object.
    const forged = `${data?.signedUrl.split('?token=')[0]}?token=not-a-token`;
    // The downloader without the signed-address step, given a refused address.
    const cache = new CacheManager({
      cacheKey: 'plainCache',
      stalePeriod: DAY,
      maxNrOfCacheObjects: 10,
      fileService: new EncryptedHttpFileService(clock),
      clock,
    });
    await expect(cache.getSingleFile(forged)).rejects.toThrow('Invalid statusCode: 400');
    // Not even an index file may appear: this listing, unlike cachedFiles, does not filter it out.
    expect(readdirSync(cache.directory)).toEqual([]);
  });

  it('without a signed-in user fails and caches nothing', async () => {
    const userId = await signInNewUser('nobody');
    const key = await uploadEncrypted(content('nobody'), '.jpg', userId);
    await supabase().auth.signOut({ scope: 'local' });
    const cache = new SupabaseCacheManager(clock);
    await expect(cache.getSingleFile(key)).rejects.toThrow();
    expect(cachedFiles()).toEqual([]);
    expect(strayTempFiles()).toEqual([]);
  });

  it('fails when the user signed out between the signed address and its download, leaving no file', async () => {
    const userId = await signInNewUser('signed-out');
    const key = await uploadEncrypted(content('signed-out'), '.jpg', userId);
    const { data } = await supabase()
      .storage.from(BUCKET)
      .createSignedUrl(key.slice(BUCKET.length + 1), 300);
    // The signed address carries its own token, so the download still succeeds without a session.
    // The error arises afterwards, when the downloader looks up the user to decrypt for.
    await supabase().auth.signOut({ scope: 'local' });
    await expect(new EncryptedHttpFileService(clock).get(data?.signedUrl ?? '')).rejects.toThrow(
      'No signed-in user to decrypt the attachment for',
    );
    // The downloader is used without a cache here, so the temporary directory must stay completely
    // empty: the encrypted body is held in memory only.
    expect(readdirSync(tempDir)).toEqual([]);
  });

  it("refuses another user's object in their folder", async () => {
    const owner = await signInNewUser('owner');
    const key = await uploadEncrypted(content('owner'), '.jpg', owner);
    await signInNewUser('intruder');
    await expect(new SupabaseCacheManager(clock).getSingleFile(key)).rejects.toThrow(
      'Object not found',
    );
    expect(cachedFiles()).toEqual([]);
    expect(strayTempFiles()).toEqual([]);
  });

  it('refuses to decrypt a file encrypted for another user, and deletes the download', async () => {
    const userId = await signInNewUser('foreign');
    // The object lies in the signed-in user's own folder, so signing and downloading succeed and
    // the failure comes from decryption, where the key belongs to another user id.
    const key = await uploadEncrypted(content('foreign'), '.pdf', 'another-user-id', userId);
    await expect(new SupabaseCacheManager(clock).getSingleFile(key)).rejects.toThrow(/HMAC/i);
    expect(cachedFiles()).toEqual([]);
    expect(strayTempFiles()).toEqual([]);
  });

  it('fails a refresh of an expired entry instead of handing out the old copy', async () => {
    const userId = await signInNewUser('expired');
    const key = await uploadEncrypted(content('expired'), '.jpg', userId);
    const cache = new SupabaseCacheManager(clock);
    const path = await cache.getSingleFile(key);
    // Stored with max-age=2592000: fresh for 30 days.
    now += 29 * DAY;
    expect(await cache.getSingleFile(key)).toBe(path);
    // Now 31 days after the download, past its 30 days of freshness, but only 2 days after the
    // last use. The entry is therefore expired without being due for removal as unused, and the
    // next open has to ask the server.
    now += 2 * DAY;
    await supabase()
      .storage.from(BUCKET)
      .remove([key.slice(BUCKET.length + 1)]);
    await expect(cache.getSingleFile(key)).rejects.toThrow('Object not found');
    // The next successful download replaces the old copy.
    const replacement = content('replacement');
    const again = await uploadEncrypted(replacement, '.jpg', userId);
    expect(new Uint8Array(readFileSync(await cache.getSingleFile(again)))).toEqual(replacement);
  });
});

/** Holds every GET of a signed address until `open()`; counts them. */
function gateDownloads() {
  const original = globalThis.fetch;
  let started = 0;
  let waiting = 0;
  let open = () => undefined as void;
  // The executor runs at once, so `open` is already the resolver when it is returned. Once
  // resolved the gate stays open: later downloads pass without waiting, and calling `open` again
  // does nothing.
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // The method check matters because the request that creates a signed address is a POST under
    // the same path; holding that as well would stop a download before it began.
    if ((init?.method ?? 'GET') === 'GET' && url.includes('/storage/v1/object/sign/')) {
      started += 1;
      waiting += 1;
      await gate;
      waiting -= 1;
    }
    return original(input, init);
  };
  return {
    // Getters rather than plain values: the counters change after this object is returned.
    // `started` only grows, while `waiting` falls again once the gate opens.
    started: () => started,
    waiting: () => waiting,
    open,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  // Uses the real time, not the test's `now`, which stands still while polling. Twenty seconds
  // stay below the Jest timeout, so a condition that is never met fails with this error.
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('concurrent downloads', () => {
  it('runs at most 10 at once and queues the rest', async () => {
    const userId = await signInNewUser('many');
    const plains = Array.from({ length: 15 }, (_, index) => content(`many ${index}`));
    const keys = await Promise.all(plains.map((plain) => uploadEncrypted(plain, '.jpg', userId)));
    const cache = new SupabaseCacheManager(clock);
    const gate = gateDownloads();
    try {
      const paths = Promise.all(keys.map((key) => cache.getSingleFile(key)));
      await until(() => gate.waiting() === 10);
      // Reaching ten does not prove the limit; the pause gives an eleventh download time to start
      // if nothing held it back.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(gate.started()).toBe(10);
      gate.open();
      const files = await paths;
      // The remaining five started only after the gate opened and slots were handed on: 10 + 5 =
      // 15.
      expect(gate.started()).toBe(15);
      // Promise.all keeps the order of the keys, so each path is compared with its own content and
      // an answer stored under the wrong key would show.
      files.forEach((path, index) => {
        expect(new Uint8Array(readFileSync(path))).toEqual(plains[index]);
      });
      expect(new Set(files).size).toBe(15);
    } finally {
      // Opened again here so that a failed expectation does not leave downloads hanging on the
      // gate; after a normal run this has no effect.
      gate.open();
      gate.restore();
    }
  });

  it('shares one download among concurrent requests for one key', async () => {
    const userId = await signInNewUser('shared');
    const key = await uploadEncrypted(content('shared'), '.pdf', userId);
    const cache = new SupabaseCacheManager(clock);
    const gate = gateDownloads();
    try {
      // All three calls are made before any of them can finish, so the second and third find the
      // first still under way rather than a stored file.
      const requests = Promise.all([1, 2, 3].map(() => cache.getSingleFile(key)));
      await until(() => gate.waiting() === 1);
      gate.open();
      const [first, ...others] = await requests;
      expect(others).toEqual([first, first]);
      expect(gate.started()).toBe(1);
      expect(cachedFiles()).toHaveLength(1);
    } finally {
      gate.open();
      gate.restore();
    }
  });
});

describe('emptying the cache', () => {
  /** The keys the stored index names. */
  function indexedKeys(): string[] {
    // Reads the file from disk instead of asking the cache, so it shows what a restart would find.
    // It throws when no index has been written yet.
    const stored = JSON.parse(readFileSync(join(cacheDir(), 'supabaseCache.json'), 'utf8')) as {
      entries: { key: string }[];
    };
    return stored.entries.map((entry) => entry.key);
  }

  it('removes every cached file and index entry; the next open downloads again', async () => {
    const userId = await signInNewUser('empty');
    const keys = await Promise.all(
      ['.jpg', '.pdf'].map((extension) => uploadEncrypted(content(extension), extension, userId)),
    );
    const cache = new SupabaseCacheManager(clock);
    for (const key of keys) await cache.getSingleFile(key);
    expect(cachedFiles()).toHaveLength(2);

    await cache.emptyCache();
    expect(cachedFiles()).toEqual([]);
    // The index file itself remains, holding an empty list; otherwise reading it would throw.
    expect(indexedKeys()).toEqual([]);
    expect(strayTempFiles()).toEqual([]);

    // Matches both the request for a signed address and the download itself, hence a count above
    // zero rather than an exact number.
    const fetches = countRequests((url) => url.includes('/storage/v1/object/sign/'));
    try {
      await cache.getSingleFile(keys[0]!);
      expect(fetches.count()).toBeGreaterThan(0);
    } finally {
      fetches.restore();
    }
    expect(indexedKeys()).toEqual([keys[0]]);
  });

  it('keeps nothing of a download that was under way when it was emptied', async () => {
    const userId = await signInNewUser('emptied-during');
    const key = await uploadEncrypted(content('during'), '.jpg', userId);
    const cache = new SupabaseCacheManager(clock);
    // Start-up is finished first, so the emptying below meets only the download and not the
    // initial loading of the index.
    await cache.ready;
    const gate = gateDownloads();
    try {
      const download = cache.getSingleFile(key);
      await until(() => gate.waiting() === 1);
      // The gate is still closed, so emptyCache must not wait for downloads under way: it would
      // never return, because the gate opens only on the next line.
      await cache.emptyCache();
      gate.open();
      // The download itself completes after the gate opens, yet its caller gets an error instead
      // of a path to a file that the emptied cache no longer holds.
      await expect(download).rejects.toThrow(/emptied/);
    } finally {
      gate.open();
      gate.restore();
    }
    expect(cachedFiles()).toEqual([]);
    expect(indexedKeys()).toEqual([]);
    expect(strayTempFiles()).toEqual([]);
  });
});

describe('clean-up', () => {
  it('removes files not used for 30 days, after a store and at start', async () => {
    const userId = await signInNewUser('age');
    const [used, unused, later] = await Promise.all(
      ['used', 'unused', 'later'].map((label) => uploadEncrypted(content(label), '.jpg', userId)),
    );
    const cache = new SupabaseCacheManager(clock);
    const usedPath = await cache.getSingleFile(used as string);
    const unusedPath = await cache.getSingleFile(unused as string);
    now += 20 * DAY;
    await cache.getSingleFile(used as string);
    // Thirty days and one millisecond after the start, the unused file is just past the limit,
    // while the other was last used 10 days and 1 ms ago. Storing the third file triggers the
    // removal.
    now += 10 * DAY + 1;
    const laterPath = await cache.getSingleFile(later as string);
    expect(cachedFiles().sort()).toEqual([basename(usedPath), basename(laterPath)].sort());
    expect(basename(unusedPath)).not.toBe(basename(usedPath));

    // A start 30 days after the last uses leaves nothing behind.
    now += 30 * DAY + 1;
    // The latest use is now 30 days and 1 ms old, and that of the older file 40 days and 2 ms. No
    // store happens here, so the removal must be complete once `ready` resolves.
    await new SupabaseCacheManager(clock).ready;
    expect(cachedFiles()).toEqual([]);
  });

  it('keeps at most 200 files, removing the least recently used first', async () => {
    const userId = await signInNewUser('count');
    const keys: string[] = [];
    for (let index = 0; index < 201; index += 1) {
      keys.push(await upload(objectPath(userId, '.png'), content(`count ${index}`), 'image/png'));
    }
    const cache = new SupabaseCacheManager(clock);
    const paths: string[] = [];
    for (const key of keys.slice(0, 200)) {
      // Each file gets its own last-use time, one second apart; equal times would leave the order
      // of removal undecided.
      now += 1000;
      paths.push(await cache.getSingleFile(key));
    }
    expect(cachedFiles()).toHaveLength(200);
    now += 1000;
    // Opening the first file again makes it the most recently used, so the second is now the
    // oldest. Storing file 201 must then remove paths[1] and keep paths[0]; removal by download
    // order would do the opposite.
    await cache.getSingleFile(keys[0] as string);
    now += 1000;
    const newest = await cache.getSingleFile(keys[200] as string);
    const files = cachedFiles();
    expect(files).toHaveLength(200);
    expect(files).toContain(basename(paths[0] as string));
    expect(files).toContain(basename(newest));
    expect(files).not.toContain(basename(paths[1] as string));
  });
});

describe('the stored index', () => {
  it('removes files the index does not name at the next start, and on emptying', async () => {
    const userId = await signInNewUser('unnamed');
    const key = await uploadEncrypted(content('unnamed'), '.jpg', userId);
    const cache = new SupabaseCacheManager(clock);
    const path = await cache.getSingleFile(key);
    // A download cut short between its file and its index entry.
    const stray = join(cacheDir(), '0f1e2d3c-0000-1000-8000-00aabbccddee.jpg');
    writeFileSync(stray, 'cut short');
    // A separate promise from `ready`: it is the one to wait for before expecting files without an
    // index entry to be gone.
    await new SupabaseCacheManager(clock).swept;
    expect(cachedFiles()).toEqual([basename(path)]);

    // The older manager never stored this file, so emptying has to go by what is in the directory
    // and not just by its own entries.
    writeFileSync(stray, 'cut short');
    await cache.emptyCache();
    expect(cachedFiles()).toEqual([]);
  });

  it('starts empty from an unreadable index, and never deletes outside its directory', async () => {
    const userId = await signInNewUser('index');
    const key = await uploadEncrypted(content('index'), '.jpg', userId);
    const outside = join(tempDir, 'keep.jpg');
    writeFileSync(outside, 'not the cache’s');
    mkdirSync(cacheDir());
    const old = now - 60 * DAY;
    // From the cache directory this name leads to keep.jpg one level up. The entry is fresh by
    // validTill but 60 days unused, so if it were accepted the outside file would be either handed
    // out or deleted.
    const stored = { key, fileName: '../keep.jpg', validTill: now + DAY, lastUsed: old };
    writeFileSync(
      join(cacheDir(), 'supabaseCache.json'),
      JSON.stringify({ version: 1, entries: [stored] }),
    );
    const cache = new SupabaseCacheManager(clock);
    const path = await cache.getSingleFile(key);
    // A name of the cache's own form shows that the stored entry was dropped and the object
    // downloaded anew.
    expect(basename(path)).toMatch(CACHED_NAME);
    expect(readFileSync(outside, 'utf8')).toBe('not the cache’s');

    // Text cut off in the middle makes JSON.parse throw while the index is loaded; the new manager
    // has to treat that as an empty index.
    writeFileSync(join(cacheDir(), 'supabaseCache.json'), '{"version":1,"entries":[');
    const downloads = countRequests(() => true);
    try {
      expect(basename(await new SupabaseCacheManager(clock).getSingleFile(key))).toMatch(
        CACHED_NAME,
      );
      // One request for the signed address and one for the download: nothing was reused, although
      // the earlier copy had been stored under the same key.
      expect(downloads.count()).toBe(2);
    } finally {
      downloads.restore();
    }
  });
});
