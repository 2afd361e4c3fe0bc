// The messages between the page and its AES Crypt workers. Buffers travel as
// transfers; an error travels as its name and message and is rebuilt on the
// page, so an AesCryptError (wrong password, damaged file) stays one.
import { AesCryptError } from './aes_crypt_format';
import type { AesCryptExtension } from './types';

/** The meta element of the exported page whose content is the worker script's address. */
export const AES_CRYPT_WORKER_META = 'kelmora-aes-crypt-worker';

export type AesCryptWorkerTask =
  | { kind: 'encrypt'; bytes: Uint8Array; password: string; extensions: AesCryptExtension[] }
  | { kind: 'decrypt'; bytes: Uint8Array; password: string };

export type AesCryptWorkerRequest = AesCryptWorkerTask & { id: number };

export interface AesCryptWorkerFailure {
  name: string;
  message: string;
}

export type AesCryptWorkerReply =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; error: AesCryptWorkerFailure };

export function describeWorkerError(error: unknown): AesCryptWorkerFailure {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

export function rebuildWorkerError({ name, message }: AesCryptWorkerFailure): Error {
  if (name === 'AesCryptError') return new AesCryptError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}
