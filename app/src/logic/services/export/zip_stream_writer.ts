// A ZIP file written as it is made: fflate's streaming Zip hands over each
// entry's header, data and descriptor as soon as they exist, and the writer
// passes them on to the file before the next entry is added, so memory holds
// one entry at a time. Stored entries for attachments (photos and PDFs are
// compressed already), deflated ones for text.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import type { ExportFileWriter } from '../../../platform/export_file';

/** Without ZIP64 (which fflate does not write), offsets and sizes stop at 4 GiB. */
export const MAX_ZIP_OCTETS = 0xffffffff;
/** Nor more entries than a 16-bit count holds. */
export const MAX_ZIP_ENTRIES = 0xffff;
/** Small pieces (headers, descriptors) are joined up to this size before they are written. */
const WRITE_BATCH_OCTETS = 256 * 1024;
/**
 * Entries say they were made on Unix, as regular files readable by all:
 * Info-ZIP's unzip reads names from an entry made on MS-DOS (fflate's
 * default) as code page 437 even when the UTF-8 flag is set.
 */
const UNIX_HOST = 3;
const REGULAR_FILE_ATTRIBUTES = 0o100644 << 16;

export class ZipTooLargeError extends Error {
  constructor() {
    super('The export does not fit in one ZIP file (4 GB or 65,535 files at most).');
    this.name = 'ZipTooLargeError';
  }
}

export class ZipStreamWriter {
  private readonly _zip: Zip;
  private _pending: Uint8Array[] = [];
  private _failure: Error | undefined;
  private _complete = false;
  private _octets = 0;
  private _entries = 0;

  constructor(private readonly _file: ExportFileWriter) {
    this._zip = new Zip((error, chunk, final) => {
      if (error) {
        this._failure = error;
        return;
      }
      this._pending.push(chunk);
      this._octets += chunk.length;
      if (final) this._complete = true;
    });
  }

  /** Octets handed to the file so far or waiting to be. */
  get size(): number {
    return this._octets;
  }

  /** Adds one entry under `name` ("/"-separated path) and writes it out. */
  async addFile(name: string, content: Uint8Array, { compress = false } = {}): Promise<void> {
    if (this._entries + 1 > MAX_ZIP_ENTRIES) throw new ZipTooLargeError();
    this._entries += 1;
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.os = UNIX_HOST;
    entry.attrs = REGULAR_FILE_ATTRIBUTES;
    this._zip.add(entry);
    entry.push(content, true);
    await this._flush();
  }

  /** Writes the central directory and completes the file. */
  async finish(): Promise<void> {
    this._zip.end();
    await this._flush();
    if (!this._complete) throw new Error('The ZIP writer did not complete the archive');
    await this._file.close();
  }

  private async _flush(): Promise<void> {
    if (this._failure) throw this._failure;
    // The end record's offsets must fit in 32 bits too.
    if (this._octets > MAX_ZIP_OCTETS) throw new ZipTooLargeError();
    const chunks = this._pending;
    this._pending = [];
    let batch: Uint8Array[] = [];
    let batchOctets = 0;
    const writeBatch = async () => {
      if (batch.length === 0) return;
      await this._file.write(
        batch.length === 1 ? (batch[0] as Uint8Array) : joined(batch, batchOctets),
      );
      batch = [];
      batchOctets = 0;
    };
    for (const chunk of chunks) {
      if (chunk.length >= WRITE_BATCH_OCTETS) {
        await writeBatch();
        await this._file.write(chunk);
      } else {
        batch.push(chunk);
        batchOctets += chunk.length;
        if (batchOctets >= WRITE_BATCH_OCTETS) await writeBatch();
      }
    }
    await writeBatch();
  }
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const result = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    result.set(chunk, offset);
    offset += chunk.length;
  }
  return result;
}
