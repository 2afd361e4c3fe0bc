// One contract, two twins: node:fs on a real temporary folder, and the Android
// twin on expo-file-system (backed in jest by expo's own in-memory file system).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { fileSystem as nodeFileSystem } from '.';
import { fileSystem as androidFileSystem } from './index.android';
import type { FileSystem } from './types';

/**
 * One temporary folder serves all tests of the Node twin, and mkdtempSync adds random characters
 * to its name, so two runs at once do not share files. Tests see what earlier ones left behind, so
 * each uses names of its own.
 */
const nodeRoot = mkdtempSync(`${tmpdir()}/kelmora-fs-`);
afterAll(() => rmSync(nodeRoot, { recursive: true, force: true }));

// The root is passed as a function and asked for inside the tests, not while the table is built.
describe.each([
  ['node:fs', nodeFileSystem, () => nodeRoot],
  ['expo-file-system', androidFileSystem, () => androidFileSystem.cacheDirectory()],
] as [string, FileSystem, () => string][])('the %s twin', (_name, fs, root) => {
  const at = (name: string) => fs.join(root(), name);

  it('writes, replaces, reads and measures a file, blocking or not', async () => {
    await fs.writeFile(at('a.bin'), new Uint8Array([1, 2, 3]));
    // Two octets replace three: a write that kept the old tail would read back as [9, 8, 3] with
    // size 3.
    fs.sync?.writeFile(at('a.bin'), new Uint8Array([9, 8]));
    expect(Array.from(await fs.readFile(at('a.bin')))).toEqual([9, 8]);
    expect(Array.from(fs.sync?.readFile(at('a.bin')) ?? [])).toEqual([9, 8]);
    expect(await fs.size(at('a.bin'))).toBe(2);
    expect(await fs.kind(at('a.bin'))).toBe('file');
  });

  it('tells files, directories and nothing apart', async () => {
    await fs.createDirectory(at('supabaseCache/inner'));
    // The repeated call must pass quietly, as the contract lets a directory exist already.
    await fs.createDirectory(at('supabaseCache/inner'));
    expect(await fs.kind(at('supabaseCache'))).toBe('directory');
    expect(await fs.kind(at('nothing.bin'))).toBe('missing');
    expect(await fs.exists(at('nothing.bin'))).toBe(false);
    expect(await fs.exists(at('supabaseCache'))).toBe(true);
  });

  it('deletes files only, and fails on what is not there', async () => {
    await fs.writeFile(at('gone.bin'), new Uint8Array([1]));
    await fs.deleteFile(at('gone.bin'));
    expect(await fs.exists(at('gone.bin'))).toBe(false);
    // The Node twin rejects through unlink, the Android twin through the existence check in
    // existingFile.
    await expect(fs.deleteFile(at('gone.bin'))).rejects.toBeDefined();
    await fs.createDirectory(at('kept'));
    await expect(fs.deleteFile(at('kept'))).rejects.toBeDefined();
    expect(await fs.kind(at('kept'))).toBe('directory');
    await expect(fs.readFile(at('gone.bin'))).rejects.toBeDefined();
  });

  it('names the files directly in a directory, and none of a missing one', async () => {
    await fs.createDirectory(at('listed/folder'));
    await fs.writeFile(at('listed/one.jpg'), new Uint8Array([1]));
    await fs.writeFile(at('listed/folder/below.jpg'), new Uint8Array([2]));
    await fs.writeFile(at('listed/two.pdf'), new Uint8Array([3]));
    // Sorted because the contract promises no order; "folder" and below.jpg must both be absent.
    expect((await fs.fileNames(at('listed'))).sort()).toEqual(['one.jpg', 'two.pdf']);
    expect(await fs.fileNames(at('not-there'))).toEqual([]);
  });

  it('joins without doubling the separator', () => {
    // With a trailing slash on the root, the result must equal the join without one.
    expect(fs.join(`${root()}/`, 'x.jpg.aes')).toBe(at('x.jpg.aes'));
    expect(at('x.jpg.aes').endsWith('/x.jpg.aes')).toBe(true);
  });
});
