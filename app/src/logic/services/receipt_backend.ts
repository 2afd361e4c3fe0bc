// The backend calls of the receipt pipelines: attachment objects in the
// storage bucket "user-attachments" and the database functions that create,
// update and delete a receipt. Every failure is thrown as an Error.
import { uploadBody } from '../../platform/upload_body';
import type { JsonObject } from '../models/json_fields';
import { ReceiptData } from '../models/receipt_data';
import { RECEIPT_LIST_COLUMNS } from '../repositories/receipts/receipts_query';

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
 * Uploads the encrypted octets under `objectPath` without overwriting an
 * existing object; yields the object's key ("user-attachments/" + path).
 */
export async function uploadAttachment(objectPath: string, content: Uint8Array): Promise<string> {
  const { data, error } = await supabase()
    .storage.from(ATTACHMENTS_BUCKET)
    .upload(objectPath, uploadBody(content, ENCRYPTED_CONTENT_TYPE), {
      cacheControl: CACHE_CONTROL,
      upsert: false,
      contentType: ENCRYPTED_CONTENT_TYPE,
    });
  if (error) throw backendError(error);
  return data.fullPath;
}

/** How long a download's signed address is valid, in seconds: for this one download. */
const SIGNED_URL_VALIDITY_SECONDS = 300;

/** The stored octets of the object of a key ("user-attachments/" + path), through a signed address. */
export async function downloadAttachment(key: string): Promise<Uint8Array> {
  const { data, error } = await supabase()
    .storage.from(ATTACHMENTS_BUCKET)
    .createSignedUrl(objectPathOf(key), SIGNED_URL_VALIDITY_SECONDS);
  if (error) throw backendError(error);
  const response = await fetch(data.signedUrl);
  if (!response.ok) throw new Error(`The download of ${key} failed: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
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

/**
 * A receipt database function that failed. `refused` is true when the server
 * answered with a refusal (4xx): nothing was stored. Otherwise (no answer, or
 * a server error) the call may have been committed before its answer was lost.
 */
export class ReceiptCallError extends Error {
  override name = 'ReceiptCallError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  get refused(): boolean {
    return this.status >= 400 && this.status < 500;
  }
}

/** The code "update_receipt" answers when the receipt changed since the edit began. */
const STALE_RECEIPT_CODE = 'PT409';

/** An update refused because another device changed the receipt since the edit began. */
export class StaleReceiptError extends ReceiptCallError {
  override name = 'StaleReceiptError';

  constructor(message: string) {
    super(message, 409);
  }
}

/** Calls one of the receipt database functions; only success matters. */
export async function callReceiptFunction(
  name: 'create_receipt' | 'update_receipt' | 'delete_receipt',
  parameters: JsonObject,
): Promise<void> {
  const { error, status } = await supabase().rpc(name, parameters);
  if (error?.code === STALE_RECEIPT_CODE) throw new StaleReceiptError(error.message);
  if (error) throw new ReceiptCallError(backendError(error).message, status);
}

/** The keys among `keys` that an attachment row of the user's refers to. */
export async function referencedAttachmentKeys(keys: readonly string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const { data, error } = await supabase()
    .from('attachments')
    .select('file_path')
    .in('file_path', [...keys]);
  if (error) throw backendError(error);
  return data.map((row: { file_path: string }) => row.file_path);
}

/** The stored receipt with its attachments in their order, or undefined when there is none. */
export async function readStoredReceipt(id: string): Promise<ReceiptData | undefined> {
  const { data, error } = await supabase()
    .from('receipts')
    .select(RECEIPT_LIST_COLUMNS)
    .eq('id', id)
    .order('position', { referencedTable: 'attachments', ascending: true });
  if (error) throw backendError(error);
  const [row] = data as unknown[];
  return row === undefined ? undefined : ReceiptData.fromJson(row);
}

/** Whether the category is still one of the user's. */
export async function categoryExists(id: string): Promise<boolean> {
  const { data, error } = await supabase().from('categories').select('id').eq('id', id);
  if (error) throw backendError(error);
  return data.length > 0;
}
