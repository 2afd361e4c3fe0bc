// The Android saver on expo-file-system (backed in jest by expo's in-memory
// file system, whose folder picker always answers the same folder).
import { Directory, File } from 'expo-file-system';

import { documentSaver } from './index.android';

const PICKED = 'file:///mock/picked/directory';

describe('the Android document saver', () => {
  let picks: jest.SpyInstance;

  beforeEach(() => {
    new Directory(PICKED).create({ intermediates: true, idempotent: true });
    picks = jest.spyOn(Directory, 'pickDirectoryAsync');
  });
  afterEach(() => picks.mockRestore());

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
    await expect(
      documentSaver.saveDocument(new Uint8Array([1]), 'second.pdf', 'application/pdf'),
    ).rejects.toThrow();
    new Directory(PICKED).create({ intermediates: true, idempotent: true });
    await documentSaver.saveDocument(new Uint8Array([2]), 'third.pdf', 'application/pdf');
    expect(picks).toHaveBeenCalledTimes(2);
    expect(Array.from(new File(PICKED, 'third.pdf').bytesSync())).toEqual([2]);
  });
});
