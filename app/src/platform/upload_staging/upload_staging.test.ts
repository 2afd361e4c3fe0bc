// Where an encrypted copy waits for its upload: a temporary file on the
// phone, removed when discarded; memory in the browser, no file at all.
import type * as OsModule from 'node:os';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { stageUpload } from './index';
import { stageUpload as webStageUpload } from './index.web';

/**
 * The spy in beforeEach replaces a property on this object, so it must be the real module object
 * and not a copy of its functions.
 */
const os = jest.requireActual<typeof OsModule>('node:os');
/**
 * Read once at load, before tmpdir is replaced, so every test's folder is created directly in the
 * system's own temporary directory.
 */
const systemTmpdir = os.tmpdir();
/**
 * Includes 0 and 255, octets that a detour through text could cut short or alter.
 */
const encrypted = Uint8Array.of(0x41, 0x45, 0x53, 2, 0, 7, 255);
let tempDir: string;

beforeEach(() => {
  // A fresh folder for each test, so a directory listing shows nothing but what that test wrote.
  tempDir = mkdtempSync(join(systemTmpdir, 'kelmora-staging-'));
  jest.spyOn(os, 'tmpdir').mockReturnValue(tempDir);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Recursive because a test may leave a folder inside; force keeps a missing path from raising an
  // error.
  rmSync(tempDir, { recursive: true, force: true });
});

/** The temporary directory's names once they are `expected`, or after a few seconds. */
async function namesOnceThey(expected: string[]): Promise<string[]> {
  // Deletion runs in the background after discard, so the folder is read again every 20 ms for up
  // to five seconds. On a timeout the last listing is returned rather than an error thrown, and
  // the caller's expect then shows which names were left.
  const deadline = Date.now() + 5_000;
  let names = readdirSync(tempDir);
  while (JSON.stringify(names) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    names = readdirSync(tempDir);
  }
  return names;
}

describe('staging an upload on the phone', () => {
  it('writes the octets to a temporary file the upload reads, removed when discarded', async () => {
    const staged = await stageUpload('1800000000001.pdf.aes', encrypted);
    expect(readdirSync(tempDir)).toEqual(['1800000000001.pdf.aes']);
    expect(new Uint8Array(readFileSync(join(tempDir, '1800000000001.pdf.aes')))).toEqual(encrypted);
    expect(await staged.read()).toEqual(encrypted);
    staged.discard();
    expect(await namesOnceThey([])).toEqual([]);
  });

  it('refuses a name taken by a folder, writing nothing', async () => {
    mkdirSync(join(tempDir, '1800000000002.jpg.aes'));
    // The directory check comes before the write, and its throw inside an async function arrives
    // as a rejection. The folder staying empty confirms that nothing was written into it.
    await expect(stageUpload('1800000000002.jpg.aes', encrypted)).rejects.toThrow(
      'not a regular file',
    );
    expect(readdirSync(join(tempDir, '1800000000002.jpg.aes'))).toEqual([]);
  });
});

describe('staging an upload in the browser', () => {
  it('keeps the octets in memory, writing no file, and lets them go when discarded', async () => {
    const staged = await webStageUpload('1800000000003.pdf.aes', encrypted);
    expect(await staged.read()).toEqual(encrypted);
    // Checked while the copy is still held, since after discard an empty folder would prove
    // little.
    expect(readdirSync(tempDir)).toEqual([]);
    staged.discard();
    // Discard drops the only reference the staged copy keeps, so a later read rejects instead of
    // resolving with undefined.
    await expect(staged.read()).rejects.toThrow('discarded');
  });
});
