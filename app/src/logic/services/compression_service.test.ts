// The compression of picked files: photos go to the compressor, every other
// file is left exactly as it was picked, neither read nor rewritten.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { scratchFolderPerTest } from '../../../test/support/scratch_folder';
import { fileSystem } from '../../platform/file_system';
import { localFile } from '../../platform/file_system/local_file';
import { imageCompressor } from '../../platform/image_compressor';

import { compressFile } from './compression_service';

const scratch = scratchFolderPerTest('kelmora-compression-');
/**
 * Every name gets these same PDF octets, photo names included, so only the extension decides the
 * path taken and the compressor gets no real image.
 */
const content = new TextEncoder().encode('%PDF-1.7\n% the picked octets\n%%EOF\n');

function picked(name: string): string {
  const path = join(scratch.dir, name);
  writeFileSync(path, content);
  return path;
}

describe('compressFile', () => {
  it.each(['Invoice.pdf', 'SCAN.PDF', 'notes', 'warranty.heic'])(
    'leaves %s alone: not read, not rewritten, not handed to the compressor',
    async (name) => {
      const path = picked(name);
      // Taken after the file is written and compared at the end: a rewrite with identical octets
      // would pass the content check but move this time.
      const modified = statSync(path).mtimeMs;
      // A spy without a replacement still calls the real method, so an unwanted write would really
      // reach the file.
      const read = jest.spyOn(fileSystem, 'readFile');
      const written = jest.spyOn(fileSystem, 'writeFile');
      const compress = jest.spyOn(imageCompressor, 'compress');
      expect(await compressFile(localFile(path))).toBe(false);
      expect(read).not.toHaveBeenCalled();
      expect(written).not.toHaveBeenCalled();
      expect(compress).not.toHaveBeenCalled();
      expect(new Uint8Array(readFileSync(path))).toEqual(content);
      expect(statSync(path).mtimeMs).toBe(modified);
    },
  );

  it.each(['photo.jpg', 'IMG_0001.JPEG', 'shot.png', 'sticker.webp'])(
    'hands %s to the compressor and keeps it as picked when that fails',
    async (name) => {
      const path = picked(name);
      const written = jest.spyOn(fileSystem, 'writeFile');
      const compress = jest.spyOn(imageCompressor, 'compress');
      // Whether the compressor rejects or yields undefined, _compressFile returns undefined, and
      // compressFile gives false before it reaches writeFile. "IMG_0001.JPEG" gets this far
      // because the extension is lower-cased before the lookup.
      expect(await compressFile(localFile(path))).toBe(false);
      expect(compress).toHaveBeenCalledWith(path, expect.anything());
      expect(written).not.toHaveBeenCalled();
      expect(new Uint8Array(readFileSync(path))).toEqual(content);
    },
  );
});
