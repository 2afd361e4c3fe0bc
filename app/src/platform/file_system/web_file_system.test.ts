// The web twins in headless Chromium: the OPFS and IndexedDB stores across a
// reload, and attachment encryption on them through the web engine.
import { createAesCryptEngine } from '../../logic/services/aes_crypt/aes_crypt_engine';
import { nodePrimitives } from '../../logic/services/aes_crypt/node_primitives';
import { FileEncryptionDecryptionService } from '../../logic/services/file_encryption_decryption_service';
import { vectorFile } from '../../../test/fixtures/aes-crypt-vectors/vectors';
import { describeInChromium } from '../../../test/support/chromium_checks';

// Runs in the page.
const PAGE_SOURCE = `
import {
  createWebFileBlobs,
  createWebFileSystem,
  createWebFileTree,
  fileSystem,
  webFileStores,
} from './src/platform/file_system';
import { decryptAesCrypt, decryptAesCryptAsync } from './src/logic/services/aes_crypt';
import { FileEncryptionDecryptionService } from './src/logic/services/file_encryption_decryption_service';

const stores = {
  opfs: createWebFileSystem(webFileStores.opfs()),
  indexedDb: createWebFileSystem(webFileStores.indexedDb()),
};
const blobs = {
  opfs: createWebFileBlobs(webFileStores.opfs()),
  indexedDb: createWebFileBlobs(webFileStores.indexedDb()),
};
const outcome = (promise: Promise<unknown>) => promise.then(() => 'done', () => 'failed');

(globalThis as Record<string, unknown>).checks = {
  environment: () => ({
    sync: fileSystem.sync,
    temporary: fileSystem.temporaryDirectory(),
    joined: fileSystem.join('/tmp/', 'x.jpg.aes'),
  }),
  async beforeReload(name: 'opfs' | 'indexedDb') {
    const fs = stores[name];
    await fs.createDirectory('/cache/supabaseCache');
    await fs.writeFile('/tmp/receipt.pdf', new Uint8Array([1, 2, 3]));
    await fs.writeFile('/tmp/receipt.pdf', new Uint8Array([4, 5, 6, 7]));
    return {
      writeOntoDirectory: await outcome(fs.writeFile('/cache/supabaseCache', new Uint8Array([1]))),
      kinds: await Promise.all(
        ['/tmp/receipt.pdf', '/cache/supabaseCache', '/tmp/missing.pdf'].map((p) => fs.kind(p)),
      ),
    };
  },
  async afterReload(name: 'opfs' | 'indexedDb') {
    const fs = stores[name];
    const content = Array.from(await fs.readFile('/tmp/receipt.pdf'));
    const size = await fs.size('/tmp/receipt.pdf');
    const blob = await blobs[name].read('/tmp/receipt.pdf', 'application/pdf');
    const blobContent = Array.from(new Uint8Array(await blob.arrayBuffer()));
    await fs.deleteFile('/tmp/receipt.pdf');
    return {
      content,
      size,
      blob: { type: blob.type, content: blobContent },
      blobMissing: await outcome(blobs[name].read('/tmp/receipt.pdf', 'application/pdf')),
      exists: await fs.exists('/tmp/receipt.pdf'),
      deleteAgain: await outcome(fs.deleteFile('/tmp/receipt.pdf')),
      deleteDirectory: await outcome(fs.deleteFile('/cache/supabaseCache')),
      readMissing: await outcome(fs.readFile('/tmp/receipt.pdf')),
      escape: await outcome(fs.readFile('/tmp/../etc')),
    };
  },
  async folderRemovedElsewhere() {
    // Two stores on the same origin, as two tabs have: one removes a folder the other has used.
    const here = webFileStores.opfs();
    const elsewhere = createWebFileSystem(webFileStores.opfs());
    const fs = createWebFileSystem(here);
    await fs.writeFile('/tmp/kept/a.jpg', new Uint8Array([1]));
    await createWebFileTree(webFileStores.opfs()).deleteTree('/tmp/kept');
    const stillThere = await fs.exists('/tmp/kept/a.jpg');
    await fs.writeFile('/tmp/kept/b.jpg', new Uint8Array([2]));
    return {
      stillThere,
      written: Array.from(await elsewhere.readFile('/tmp/kept/b.jpg')),
      names: await fs.fileNames('/tmp/kept'),
    };
  },
  async readVector(bytes: number[], password: string) {
    const data = new Uint8Array(bytes);
    return [
      Array.from(decryptAesCrypt(data, password)),
      Array.from(await decryptAesCryptAsync(data, password)),
    ];
  },
  async encryptOnOpfs() {
    const content = new Uint8Array(3000).map((_, i) => i % 256);
    await fileSystem.writeFile('/tmp/photo.jpg', content);
    const service = new FileEncryptionDecryptionService('user-web');
    const encrypted = await service.encryptFile('/tmp/photo.jpg', '/tmp/1734567890123.jpg.aes');
    await fileSystem.deleteFile('/tmp/photo.jpg');
    const plainPath = await service.decryptFile('/tmp/1734567890123.jpg.aes');
    let syncError = '';
    try {
      service.decryptFileSync('/tmp/1734567890123.jpg.aes');
    } catch (error) {
      syncError = (error as Error).message;
    }
    return {
      encrypted,
      plainPath,
      same: (await fileSystem.readFile(plainPath)).every((octet, i) => octet === content[i]),
      file: Array.from(await fileSystem.readFile('/tmp/1734567890123.jpg.aes')),
      onOpfs: await stores.opfs.exists('/tmp/1734567890123.jpg.aes'),
      syncError,
      otherUser: await outcome(
        new FileEncryptionDecryptionService('user-other').decryptFile('/tmp/1734567890123.jpg.aes'),
      ),
    };
  },
};
`;

// PAGE_SOURCE puts its functions on globalThis.checks; each test calls one by name and compares
// the plain arrays, texts and flags it returns. Rejections inside the page come back as the word
// 'failed', so one call can report several expected failures together.
describeInChromium('the web file system in Chromium', PAGE_SOURCE, (chromium) => {
  // The join is given '/tmp/' with its slash and must still yield a single separator.
  it('offers no blocking access and "/"-rooted paths', async () => {
    expect(await chromium.check('environment')).toEqual({
      sync: null,
      temporary: '/tmp',
      joined: '/tmp/x.jpg.aes',
    });
  });

  // The two checks depend on each other: beforeReload leaves receipt.pdf and the supabaseCache
  // directory in the store, and afterReload reads both and deletes the file. Neither creates /tmp
  // first, because the web stores accept a file without a separate call for its folder.
  it.each(['opfs', 'indexedDb'])('keeps %s files across a reload', async (store) => {
    // The write onto a directory fails because createWebFileSystem asks for the kind first; in
    // IndexedDB a bare put under that key would replace the directory's entry with a file.
    expect(await chromium.check('beforeReload', store)).toEqual({
      writeOntoDirectory: 'failed',
      kinds: ['file', 'directory', 'missing'],
    });
    // The reload drops the page's memory, including the kept OPFS folder handles and the open
    // database, so what is read next must come from storage.
    await chromium.page.reload();
    // The content is that of the second write, four octets over the earlier three. After the
    // deletion, reading, making a Blob and deleting again must all fail, and deleteFile must
    // refuse the directory. The '..' path is rejected by segmentsOf before a store is reached.
    expect(await chromium.check('afterReload', store)).toEqual({
      content: [4, 5, 6, 7],
      size: 4,
      blob: { type: 'application/pdf', content: [4, 5, 6, 7] },
      blobMissing: 'failed',
      exists: false,
      deleteAgain: 'failed',
      deleteDirectory: 'failed',
      readMissing: 'failed',
      escape: 'failed',
    });
  });

  it('finds a folder again that another tab removed and made anew', async () => {
    // The first store still keeps a handle for /tmp/kept when another store removes the folder.
    // Its lookup then finds nothing, so fresh clears the kept folders and tries once more from the
    // root, which ends as 'missing' and gives false. The following write creates the folder again,
    // so the other store reads [2] and a.jpg does not come back.
    expect(await chromium.check('folderRemovedElsewhere')).toEqual({
      stillThere: false,
      written: [2],
      names: ['b.jpg'],
    });
  });

  it('reads the reference vector on both web engine paths', async () => {
    const password = 'f02f12c8679653632822d44dc8918d36ee5ec9e8b6fa8dd990de86fc1492c67b';
    // The vector is read on the Node side and passed as an array of numbers, from which the page
    // rebuilds its Uint8Array.
    const [sync, async] = await chromium.check<number[][]>(
      'readVector',
      Array.from(vectorFile('aes/plain-1000.bin.aes')),
      password,
    );
    // The blocking result is held against the known plain file and the asynchronous one against
    // the blocking result, so both must equal the plain file.
    expect(sync).toEqual(Array.from(vectorFile('plain/plain-1000.bin')));
    expect(async).toEqual(sync);
  });

  it('encrypts and decrypts attachments on OPFS, the default store; the Node engine reads what the page wrote', async () => {
    const result = await chromium.check<{ file: number[] }>('encryptOnOpfs');
    // toMatchObject leaves the extra file field aside for the check below. onOpfs is answered by a
    // separately created OPFS store, which shows that the default store wrote there and not to
    // IndexedDB. The blocking decryption must fail because sync is null on the web, and a service
    // made for another user must not be able to decrypt the file.
    expect(result).toMatchObject({
      encrypted: true,
      plainPath: '/tmp/1734567890123.jpg',
      same: true,
      onOpfs: true,
      syncError: 'Synchronous file access is not available on this platform',
      otherUser: 'failed',
    });
    // The password is derived from the same user id as in the page, so the Node engine can open
    // the octets that the web engine wrote.
    const password = new FileEncryptionDecryptionService('user-web')._getHashPassword('user-web');
    const plain = createAesCryptEngine(nodePrimitives).decryptAesCrypt(
      new Uint8Array(result.file),
      password,
    );
    // The page filled the photo with its index modulo 256: octet 255 is 255, octet 256 is 0 again
    // and the last one, 2999, is 183. Comparing whole arrays also fixes the length at 3000.
    expect(Array.from(plain)).toEqual(Array.from({ length: 3000 }, (_, i) => i % 256));
  });
});
