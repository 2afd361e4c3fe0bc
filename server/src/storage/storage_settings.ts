// Settings of the storage API, read from the environment.

/** The bucket of the app's encrypted receipt attachments. */
export const ATTACHMENTS_BUCKET = 'user-attachments';
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** One day: a signed URL is for showing an object now, not for handing out for good. */
export const DEFAULT_MAX_SIGNED_URL_SECONDS = 24 * 3600;
const MAX_UPLOAD_BYTES_ENV = 'KELMORA_STORAGE_MAX_UPLOAD_BYTES';
const MAX_SIGNED_URL_SECONDS_ENV = 'KELMORA_SIGNED_URL_MAX_SECONDS';

export interface StorageSettings {
  /** Largest object an upload may store; larger bodies get 413. */
  maxUploadBytes: number;
  /** Longest `expiresIn` a signed URL may ask for; longer ones are refused. */
  maxSignedUrlSeconds: number;
}

function positiveInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  unit: string,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive number of ${unit}, got "${text}"`);
  }
  return value;
}

export function loadStorageSettings(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  return {
    maxUploadBytes: positiveInteger(env, MAX_UPLOAD_BYTES_ENV, DEFAULT_MAX_UPLOAD_BYTES, 'bytes'),
    maxSignedUrlSeconds: positiveInteger(
      env,
      MAX_SIGNED_URL_SECONDS_ENV,
      DEFAULT_MAX_SIGNED_URL_SECONDS,
      'seconds',
    ),
  };
}
