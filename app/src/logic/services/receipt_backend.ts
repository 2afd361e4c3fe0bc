// The backend calls of the receipt pipelines: attachment objects in the
// storage bucket "user-attachments" and the database functions that create,
// update and delete a receipt. Every failure is thrown as an Error.
import { fileSystem } from '../../platform/file_system';
import { fileNameOf } from '../../platform/file_system/local_file';
import { uploadBody } from '../../platform/upload_body';
import type { JsonObject } from '../models/json_fields';

import { FileStorageService } from './file_storage_service';
import { supabase } from './supabase';

export const ATTACHMENTS_BUCKET = 'user-attachments';
/** Cache lifetime the storage keeps with each object, in seconds. */
const CACHE_CONTROL = '2592000';
/** The content type of every encrypted object: opaque octets. */
const ENCRYPTED_CONTENT_TYPE = 'application/octet-stream';

/** PostgREST and storage answer errors as plain objects; make them errors with a message and a stack. */
export function backendError(error: { message: string; code?: string } | Error): Error {
  if (error instanceof Error) return error;
  return new Error(error.code ? `${error.message} (${error.code})` : error.message);
}

/**
 * Uploads the file at `sourcePath` under `objectPath` without overwriting an
 * existing object; yields the object's key ("user-attachments/" + path).
 */
export async function uploadAttachment(
  objectPath: string,
  sourcePath: string,
  encrypted: boolean,
): Promise<string> {
  const content = await fileSystem.readFile(sourcePath);
  const contentType = encrypted
    ? ENCRYPTED_CONTENT_TYPE
    : FileStorageService.getMimeType(fileNameOf(sourcePath));
  const { data, error } = await supabase()
    .storage.from(ATTACHMENTS_BUCKET)
    .upload(objectPath, uploadBody(content, contentType), {
      cacheControl: CACHE_CONTROL,
      upsert: false,
      contentType,
    });
  if (error) throw backendError(error);
  return data.fullPath;
}

/** Removes the objects at the given paths (keys without the bucket's name). */
export async function removeAttachments(objectPaths: readonly string[]): Promise<void> {
  const { error } = await supabase()
    .storage.from(ATTACHMENTS_BUCKET)
    .remove([...objectPaths]);
  if (error) throw backendError(error);
}

/** The object path of a stored key: the key without its first "user-attachments/". */
export function objectPathOf(key: string): string {
  return key.replace(`${ATTACHMENTS_BUCKET}/`, '');
}

/** The code "update_receipt" answers when the receipt changed since the edit began. */
const STALE_RECEIPT_CODE = 'PT409';

/** An update refused because another device changed the receipt since the edit began. */
export class StaleReceiptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StaleReceiptError';
  }
}

/** Calls one of the receipt database functions; only success matters. */
export async function callReceiptFunction(
  name: 'create_receipt' | 'update_receipt' | 'delete_receipt',
  parameters: JsonObject,
): Promise<void> {
  const { error } = await supabase().rpc(name, parameters);
  if (error?.code === STALE_RECEIPT_CODE) throw new StaleReceiptError(error.message);
  if (error) throw backendError(error);
}
