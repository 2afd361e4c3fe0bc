// The Android export files on expo-file-system (backed in jest by expo's
// in-memory file system): chunks written through a file handle, earlier
// exports cleared, an aborted file deleted, and the hand-over through the
// share sheet or, without one, the Downloads saver.
import { Directory, File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import { exportFiles } from './index.android';

// The system share sheet has no stand-in in jest: its two calls are recorded.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// react-native-blob-util (the saver's MediaStore writer) reads native constants on import and
// ships no jest mock; this suite runs the saver below Android 10, where it is not called.
jest.mock('react-native-blob-util', () => ({}));
// jest resolves no platform twins: the Android saver, as the app's Android build has it.
jest.mock('../downloads', () => jest.requireActual('../downloads/index.android'));

const PICKED = 'file:///mock/picked/directory';
const exportFolder = () => new Directory(Paths.cache, 'kelmora-export');

async function writeFile(name: string, chunks: number[][]) {
  const file = await exportFiles.create(name);
  for (const chunk of chunks) await file.write(new Uint8Array(chunk));
  return file;
}

beforeEach(() => {
  jest.mocked(isAvailableAsync).mockReset();
  jest.mocked(shareAsync).mockReset();
});

describe('Android export files', () => {
  it('writes the chunks in order and clears the files of the export before', async () => {
    const first = await writeFile('first.zip', [[1, 2], [3]]);
    await first.close();
    const second = await writeFile('second.zip', [[4], [5, 6]]);
    await second.close();

    expect(
      exportFolder()
        .list()
        .map((entry) => entry.name),
    ).toEqual(['second.zip']);
    expect(Array.from(new File(second.path).bytesSync())).toEqual([4, 5, 6]);
  });

  it('deletes an aborted file', async () => {
    const file = await writeFile('partial.zip', [[9, 9]]);
    await file.abort();
    expect(new File(file.path).exists).toBe(false);
  });

  it('offers the file through the share sheet as a ZIP', async () => {
    jest.mocked(isAvailableAsync).mockResolvedValue(true);
    const file = await writeFile('kelmora-export-2026-12-21.zip', [[1]]);
    await file.close();
    await exportFiles.deliver(file.path, 'kelmora-export-2026-12-21.zip');
    expect(shareAsync).toHaveBeenCalledWith(file.path, {
      mimeType: 'application/zip',
      dialogTitle: 'Export All Receipts',
    });
  });

  it('saves the file into Downloads where there is no share sheet', async () => {
    jest.mocked(isAvailableAsync).mockResolvedValue(false);
    // Below Android 10, where the saver writes into the granted folder.
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(28);
    new Directory(PICKED).create({ intermediates: true, idempotent: true });
    const file = await writeFile('saved.zip', [[7, 8]]);
    await file.close();
    await exportFiles.deliver(file.path, 'saved.zip');
    expect(shareAsync).not.toHaveBeenCalled();
    const saved = new File(PICKED, 'saved.zip');
    expect(Array.from(saved.bytesSync())).toEqual([7, 8]);
    expect(saved.type).toBe('application/zip');
    version.mockRestore();
  });
});
