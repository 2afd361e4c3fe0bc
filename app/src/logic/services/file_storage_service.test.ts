/*
 * Checks FileStorageService against the real file system, with log lines and crash reports
 * captured for inspection. The service swallows its errors, so these tests look for them in the
 * return value, in scratch.logged and in the errors array that a fake crash reporter fills.
 * Deletions show their outcome in the log; saving answers true, false or undefined, and a plain
 * failure is also reported once.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { scratchFolderPerTest } from '../../../test/support/scratch_folder';
import { waitFor } from '../../../test/support/session';

import { DocumentSaveCancelled, documentSaver } from '../../platform/downloads';
import { localFile } from '../../platform/file_system/local_file';

import { FileStorageService } from './file_storage_service';
import { installTelemetry } from '../../telemetry/telemetry';

const scratch = scratchFolderPerTest('kelmora-files-');

describe('getMimeType', () => {
  // The text from the last dot of the last path component decides, compared case-sensitively:
  // 1734567890123.jpg.aes gives .aes, which is not in the table, and folder.pdf/notes has no dot
  // after the slash. A dot in first place, as in .png, does not start an extension.
  it.each([
    ['receipt.pdf', 'application/pdf'],
    ['receipt.PDF', 'application/octet-stream'],
    ['photo.png', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['photo.JPG', 'application/octet-stream'],
    ['anim.gif', 'image/gif'],
    ['scan.bmp', 'image/bmp'],
    ['1734567890123.webp', 'image/webp'],
    ['logo.svg', 'image/svg+xml'],
    ['camera.heic', 'image/heic'],
    ['camera.heif', 'image/heif'],
    ['archive.tar.png', 'image/png'],
    ['1734567890123.jpg.aes', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['.png', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['folder.pdf/notes', 'application/octet-stream'],
    ['some.dir/scan.pdf', 'application/pdf'],
  ])('%s → %s', (name, mimeType) => {
    expect(FileStorageService.getMimeType(name)).toBe(mimeType);
  });
});

describe('getTempFilePath', () => {
  it('joins the temporary directory and the name, the same each time, creating nothing', async () => {
    // The name is not made unique, so callers that pass the same name share one path.
    const first = await FileStorageService.getTempFilePath('1734567890123.jpg.aes');
    expect(first).toBe(join(tmpdir(), '1734567890123.jpg.aes'));
    expect(await FileStorageService.getTempFilePath('1734567890123.jpg.aes')).toBe(first);
    expect(existsSync(first)).toBe(false);
  });
});

describe('deleting files', () => {
  it('deletes the file and logs its path', async () => {
    const path = join(scratch.dir, 'a.aes');
    writeFileSync(path, 'x');
    await FileStorageService.deleteFile(localFile(path));
    expect(existsSync(path)).toBe(false);
    expect(scratch.logged).toEqual([`File deleted: ${path}`]);
  });

  it.each([
    ['a file that does not exist', () => join(scratch.dir, 'missing.aes')],
    ['a directory', () => scratch.dir],
  ])('logs and swallows the failure to delete %s', async (_case, path) => {
    await expect(FileStorageService.deleteFile(localFile(path()))).resolves.toBeUndefined();
    expect(scratch.logged).toHaveLength(1);
    expect(scratch.logged[0]).toMatch(/^Error occurred while deleting the file: /);
    expect(existsSync(scratch.dir)).toBe(true);
  });

  it('deleteFileWithPath starts the deletion without waiting for it', async () => {
    const paths = ['one.aes', 'two.aes'].map((name) => join(scratch.dir, name));
    for (const path of paths) writeFileSync(path, 'x');
    await Promise.all(
      [...paths, join(scratch.dir, 'missing.aes')].map((p) =>
        FileStorageService.deleteFileWithPath(p),
      ),
    );
    // The returned promises settle without awaiting the deletions, whose file-system work ends in
    // a later turn of the event loop. An await added inside deleteFileWithPath would put lines
    // here.
    expect(scratch.logged).toEqual([]); // nothing has finished yet
    await waitFor(() => scratch.logged.length === 3, 'the three deletions to end');
    expect(paths.filter((path) => existsSync(path))).toEqual([]);
    // Counted by prefix because the three deletions may finish in any order.
    expect(scratch.logged.filter((line) => line.startsWith('File deleted: '))).toHaveLength(2);
    expect(
      scratch.logged.filter((line) => line.startsWith('Error occurred while deleting the file: ')),
    ).toHaveLength(1);
  });

  // localFile refuses the blank path before any deletion starts, so the outer catch writes this
  // line, with a prefix of its own.
  it('deleteFileWithPath logs a path it cannot make a file of', async () => {
    await expect(FileStorageService.deleteFileWithPath('  ')).resolves.toBeUndefined();
    expect(scratch.logged).toEqual([
      'Error occurred while deleting file with path: A file path must not be empty',
    ]);
  });
});

describe('saveDataToDownloads', () => {
  const errors: unknown[] = [];
  beforeEach(() => {
    errors.length = 0;
    installTelemetry({ crashReporter: { recordError: (error) => errors.push(error) } });
    process.env.KELMORA_DOWNLOADS_DIR = scratch.dir;
  });
  afterEach(() => {
    // Deleted rather than set to undefined, which process.env would store as the text "undefined".
    delete process.env.KELMORA_DOWNLOADS_DIR;
  });

  it('writes the file into Downloads, beside an earlier one of that name', async () => {
    const content = new Uint8Array([37, 80, 68, 70]);
    expect(await FileStorageService.saveDataToDownloads(content, 'scan.pdf')).toBe(true);
    expect(await FileStorageService.saveDataToDownloads(new Uint8Array([1]), 'scan.pdf')).toBe(
      true,
    );
    // The space sorts before the dot, so the numbered copy comes first. The next check shows that
    // the earlier file kept its own bytes.
    expect(readdirSync(scratch.dir).sort()).toEqual(['scan (1).pdf', 'scan.pdf']);
    expect(new Uint8Array(readFileSync(join(scratch.dir, 'scan.pdf')))).toEqual(content);
    expect(errors).toEqual([]);
  });

  it('yields nothing, and reports nothing, when the user cancels the save', async () => {
    // The service calls through this same object, so the spy takes effect; the rejection applies
    // to a single save.
    jest
      .spyOn(documentSaver, 'saveDocument')
      .mockRejectedValueOnce(new DocumentSaveCancelled('The folder picker was closed'));
    await expect(
      FileStorageService.saveDataToDownloads(new Uint8Array([1]), 'scan.pdf'),
    ).resolves.toBeUndefined();
    expect(errors).toEqual([]);
    expect(readdirSync(scratch.dir)).toEqual([]);
  });

  it('yields false, logs and reports once to crash reporting when the saver fails', async () => {
    // Replaces the folder set in beforeEach with one that was not created, which makes the save
    // fail.
    process.env.KELMORA_DOWNLOADS_DIR = join(scratch.dir, 'no-such-folder');
    await expect(
      FileStorageService.saveDataToDownloads(new Uint8Array([1]), 'scan.pdf'),
    ).resolves.toBe(false);
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).stack).toBeDefined();
    expect(scratch.logged).toEqual([(errors[0] as Error).message]);
  });
});
