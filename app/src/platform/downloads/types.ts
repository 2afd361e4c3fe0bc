// The document saver: writes one file into the device's public Downloads folder.

export interface DocumentSaver {
  /** Resolves once the file is written; rejects on any failure (no grant, no space, refused). */
  saveDocument(content: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}
