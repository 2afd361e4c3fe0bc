// The document saver: writes one file into the device's public Downloads folder.

/** The user closed a folder picker the saver needed: nothing was saved, and nothing failed. */
export class DocumentSaveCancelled extends Error {
  override name = 'DocumentSaveCancelled';
}

export interface DocumentSaver {
  /**
   * Resolves once the file is written; rejects with `DocumentSaveCancelled`
   * when the user cancelled, and with another error on any failure.
   */
  saveDocument(content: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}
