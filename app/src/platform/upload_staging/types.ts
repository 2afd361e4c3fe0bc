// Where a picked file's encrypted copy waits between its encryption and its
// upload.

/** An encrypted copy ready for its upload. */
export interface StagedUpload {
  /** The encrypted octets, as the upload sends them; rejects when they cannot be had. */
  read(): Promise<Uint8Array>;
  /** Starts removing what the copy left on the device, without waiting; never throws. */
  discard(): void;
}

/**
 * Keeps the encrypted octets under `name` until their upload; rejects when
 * they cannot be kept (nothing is left behind then).
 */
export type StageUpload = (name: string, encrypted: Uint8Array) => Promise<StagedUpload>;
