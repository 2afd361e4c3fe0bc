// The streaming ZIP writer's output read by Debian's unzip: names in UTF-8,
// attachments stored and text deflated, byte for byte; and the limits of a
// ZIP file without ZIP64 refused instead of written wrong.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type * as OsModule from 'node:os';
import { join } from 'node:path';

import type { ExportFileWriter } from '../../../platform/export_file';
import { exportFiles } from '../../../platform/export_file';

import { MAX_ZIP_ENTRIES, ZipStreamWriter, ZipTooLargeError } from './zip_stream_writer';

/** A writer that keeps nothing but counts what it is given. */
function countingWriter(): ExportFileWriter & { octets: number; writes: number } {
  const writer = {
    path: '/dev/null',
    octets: 0,
    writes: 0,
    async write(chunk: Uint8Array) {
      writer.octets += chunk.length;
      writer.writes += 1;
    },
    close: async () => undefined,
    abort: async () => undefined,
  };
  return writer;
}

const os = jest.requireActual<typeof OsModule>('node:os');

describe('the streaming ZIP writer', () => {
  // The export folder inside a temporary directory of the test's own.
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(os.tmpdir(), 'kelmora-zip-'));
    jest.spyOn(os, 'tmpdir').mockReturnValue(folder);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes a file unzip accepts: UTF-8 names, stored attachments, deflated text, same octets', async () => {
    const file = await exportFiles.create('test.zip');
    const zip = new ZipStreamWriter(file);
    const photo = new Uint8Array(300_000).map((_, index) => (index * 7919) % 256);
    const text = new TextEncoder().encode('Title,Amount\r\n'.repeat(1000));
    await zip.addFile('receipts.csv', text, { compress: true });
    await zip.addFile('attachments/2025-01-02 Café 🧾/photo.webp', photo);
    await zip.finish();

    const listing = execFileSync('unzip', ['-v', file.path], { encoding: 'utf8' });
    expect(listing).toMatch(/Defl:N .* receipts\.csv/);
    expect(listing).toMatch(/Stored .* attachments\/2025-01-02 Café 🧾\/photo\.webp/);
    expect(execFileSync('unzip', ['-t', file.path], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );
    const stored = execFileSync('unzip', [
      '-p',
      file.path,
      'attachments/2025-01-02 Café 🧾/photo.webp',
    ]);
    expect(new Uint8Array(stored)).toEqual(photo);
    expect(execFileSync('unzip', ['-p', file.path, 'receipts.csv'], { encoding: 'utf8' })).toBe(
      'Title,Amount\r\n'.repeat(1000),
    );
  });

  it('writes each small entry in one piece: header, content and descriptor joined', async () => {
    const writer = countingWriter();
    const zip = new ZipStreamWriter(writer);
    for (let index = 0; index < 200; index++) {
      await zip.addFile(`note-${index}.txt`, new Uint8Array([index]));
    }
    await zip.finish();
    expect(writer.octets).toBe(zip.size);
    // One write for each entry, and one for the central directory.
    expect(writer.writes).toBe(201);
  });

  it(`refuses entry ${MAX_ZIP_ENTRIES + 1}, which a ZIP file without ZIP64 cannot count`, async () => {
    const zip = new ZipStreamWriter(countingWriter());
    const empty = new Uint8Array(0);
    for (let index = 0; index < MAX_ZIP_ENTRIES; index++) {
      await zip.addFile(String(index), empty);
    }
    await expect(zip.addFile('one too many', empty)).rejects.toBeInstanceOf(ZipTooLargeError);
  });
});
