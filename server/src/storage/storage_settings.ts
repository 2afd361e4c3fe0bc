// Settings of the storage API, read from the environment.

/** The bucket of the app's encrypted receipt attachments. */
export const ATTACHMENTS_BUCKET = 'user-attachments';
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_UPLOAD_BYTES_ENV = 'KELMORA_STORAGE_MAX_UPLOAD_BYTES';

export interface StorageSettings {
  /** Largest object an upload may store; larger bodies get 413. */
  maxUploadBytes: number;
}

export function loadStorageSettings(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const text = env[MAX_UPLOAD_BYTES_ENV];
  if (text === undefined || text === '') return { maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES };
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${MAX_UPLOAD_BYTES_ENV} must be a positive number of bytes, got "${text}"`);
  }
  return { maxUploadBytes: value };
}
