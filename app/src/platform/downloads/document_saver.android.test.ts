// The Android saver. From Android 10: MediaStore's Downloads collection
// through react-native-blob-util (which ships no jest mock: a stand-in for
// its one call reads what it is given from the in-memory file system). Before
// Android 10: the folder grant on expo-file-system (backed in jest by expo's
// in-memory file system, whose folder picker always answers the same folder).
import { Directory, File } from 'expo-file-system';
import { Platform } from 'react-native';

import { DocumentSaveCancelled, documentSaver } from './index.android';

/**
 * Jest lifts the mock call above the imports, and its factory may refer to outer variables only
 * when their names begin with "mock". The array is read only when a save runs, by which time it is
 * set.
 */
const mockMediaStore: { name: string; mimeType: string; content: number[] }[] = [];
jest.mock('react-native-blob-util', () => ({
  MediaCollection: {
    // The staged file is read during the call, so the record keeps its bytes even if the file is
    // deleted afterwards.
    copyToMediaStore: async (
      file: { name: string; parentFolder: string; mimeType: string },
      collection: string,
      path: string,
    ) => {
      // The library reads a plain path, so it must not be handed a URI.
      if (collection !== 'Download' || path.includes('://')) throw new Error('bad call');
      // The imported File is out of the factory's reach, so the class is fetched here under a
      // permitted name.
      const { File: MockFile } = jest.requireActual('expo-file-system');
      const staged = new MockFile(`file://${path}`);
      mockMediaStore.push({ ...file, content: Array.from(staged.bytesSync() as Uint8Array) });
      return `content://media/external/downloads/${mockMediaStore.length}`;
    },
  },
}));

/**
 * Creating or deleting this folder is how the tests make a grant work or fail.
 */
const PICKED = 'file:///mock/picked/directory';

/**
 * Version is a getter, so it is spied on as one, while OS is replaced as a plain property. Android
 * 10 is API level 29: the suites use 30 and 28, one on each side.
 */
function onAndroid(apiLevel: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

// This puts back the platform and the folder picker, so call counts start afresh. The recorded
// saves are a plain array and need their own reset.
afterEach(() => jest.restoreAllMocks());

describe('the Android document saver from Android 10', () => {
  beforeEach(() => {
    mockMediaStore.length = 0;
    onAndroid(30);
  });

  it('writes into the Downloads collection under the name and type, without a picker', async () => {
    // The spy has no replacement, so it only counts calls.
    const picks = jest.spyOn(Directory, 'pickDirectoryAsync');
    await documentSaver.saveDocument(
      new Uint8Array([1, 2]),
      'Receipt March.pdf',
      'application/pdf',
    );
    // Comparing the whole array also proves that one save makes exactly one entry.
    expect(mockMediaStore).toEqual([
      { name: 'Receipt March.pdf', parentFolder: '', mimeType: 'application/pdf', content: [1, 2] },
    ]);
    expect(picks).not.toHaveBeenCalled();
  });

  it('leaves no staged copy in the cache', async () => {
    await documentSaver.saveDocument(new Uint8Array([3]), 'photo.jpg', 'image/jpeg');
    const cache = new Directory('file:///mock/cache/');
    expect(cache.list().filter((entry) => entry.name.startsWith('download-'))).toEqual([]);
  });
});

describe('the Android document saver before Android 10', () => {
  let picks: jest.SpyInstance;

  beforeEach(() => {
    onAndroid(28);
    // The saver is loaded once for all these tests, so a grant can outlive a test; the folder may
    // exist already too, hence idempotent.
    new Directory(PICKED).create({ intermediates: true, idempotent: true });
    picks = jest.spyOn(Directory, 'pickDirectoryAsync');
  });

  it('asks for the folder once and writes each file into it with its type', async () => {
    await documentSaver.saveDocument(new Uint8Array([1, 2]), 'scan.pdf', 'application/pdf');
    await documentSaver.saveDocument(new Uint8Array([3]), 'photo.jpg', 'image/jpeg');
    expect(picks).toHaveBeenCalledTimes(1);
    const scan = new File(PICKED, 'scan.pdf');
    expect(Array.from(scan.bytesSync())).toEqual([1, 2]);
    expect(scan.type).toBe('application/pdf');
    expect(Array.from(new File(PICKED, 'photo.jpg').bytesSync())).toEqual([3]);
  });

  it('asks again once the granted folder is gone, and forgets a grant that fails', async () => {
    await documentSaver.saveDocument(new Uint8Array([1]), 'first.pdf', 'application/pdf');
    new Directory(PICKED).delete();
    // The picker would answer the same deleted folder, so asking again cannot rescue this save.
    await expect(
      documentSaver.saveDocument(new Uint8Array([1]), 'second.pdf', 'application/pdf'),
    ).rejects.toThrow();
    // With the folder back, the third save can succeed, and the count shows whether the failed
    // grant was dropped.
    new Directory(PICKED).create({ intermediates: true, idempotent: true });
    await documentSaver.saveDocument(new Uint8Array([2]), 'third.pdf', 'application/pdf');
    expect(picks).toHaveBeenCalledTimes(2);
    expect(Array.from(new File(PICKED, 'third.pdf').bytesSync())).toEqual([2]);
  });

  it('tells a closed folder picker as a cancel, not a failure', async () => {
    new Directory(PICKED).delete(); // no working grant: the picker is asked
    // Only the next pick is rejected. The code property is added by hand because a plain Error has
    // none.
    picks.mockRejectedValueOnce(
      Object.assign(new Error('The file picker was cancelled by the user'), {
        code: 'ERR_PICKER_CANCELLED',
      }),
    );
    await expect(
      documentSaver.saveDocument(new Uint8Array([1]), 'scan.pdf', 'application/pdf'),
    ).rejects.toBeInstanceOf(DocumentSaveCancelled);
  });
});
