// An address from which the platform's picture view loads a local file.

export interface FileAddress {
  readonly uri: string;
  /** Frees what the address holds; the address must not be used afterwards. */
  release(): void;
}

export interface FileAddresses {
  /** An address for the file at `path`; rejects when the file cannot be read. */
  open(path: string, mimeType: string): Promise<FileAddress>;
}
