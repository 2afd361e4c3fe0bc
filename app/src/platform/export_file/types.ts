// The file an export is written into, piece by piece, and its hand-over to
// the user: a browser download on the web, the share sheet (or the Downloads
// folder) on Android, the downloads folder in Node scripts and tests.

/** A file being written in the export folder. */
export interface ExportFileWriter {
  /** The platform path of the file. */
  readonly path: string;
  /** Appends the octets; resolves once the platform has taken them. */
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file. */
  close(): Promise<void>;
  /** Stops writing and deletes what was written; never throws. */
  abort(): Promise<void>;
}

export interface ExportFiles {
  /**
   * Starts a new file of that name in the export folder, after removing the
   * files of earlier exports there (each stays until the next export starts,
   * so that a download or share still reading it is not cut off).
   */
  create(fileName: string): Promise<ExportFileWriter>;
  /** Offers the completed file to the user under `fileName`; rejects when that fails. */
  deliver(path: string, fileName: string): Promise<void>;
}

export const EXPORT_FOLDER = 'kelmora-export';
export const ZIP_MIME_TYPE = 'application/zip';
