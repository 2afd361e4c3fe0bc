// Stored attachments for screen tests against the run's local stack: a new
// user signed in through the local provider, and files encrypted for that
// user with the real service and uploaded as the save pipeline lays them out.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settings } from '../../src/config/settings';
import { AttachmentData } from '../../src/logic/models/receipt_data';
import { FileEncryptionDecryptionService } from '../../src/logic/services/file_encryption_decryption_service';
import { supabase } from '../../src/logic/services/supabase';
import { fetchLocalIdpTokens } from '../../src/platform/google_sign_in/local_sign_in';
import { newAccount } from './session';

const BUCKET = 'user-attachments';
let stamp = 0;

/** Signs a new local account in and creates its profile row (uploads need one); yields its user id. */
export async function signInNewUser(label: string): Promise<string> {
  const { idToken, accessToken } = await fetchLocalIdpTokens(newAccount(label));
  const { data, error } = await supabase().auth.signInWithIdToken({
    provider: 'google',
    token: idToken ?? '',
    access_token: accessToken,
  });
  if (error) throw error;
  const created = await supabase().rpc('create_user_data', { device_info: {} });
  if (created.error) throw created.error;
  return data.user?.id ?? '';
}

/**
 * Encrypts `plain` for `userId`, uploads it into the user's folder under a
 * millisecond stamp, `extension` and ".aes", and yields its attachment record.
 */
export async function uploadAttachment(
  userId: string,
  plain: Uint8Array,
  fileName: string,
  extension: string,
): Promise<AttachmentData> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelmora-upload-'));
  try {
    const source = join(scratch, `plain${extension}`);
    writeFileSync(source, plain);
    const encrypted = `${source}.aes`;
    if (!(await new FileEncryptionDecryptionService(userId).encryptFile(source, encrypted))) {
      throw new Error('The attachment could not be encrypted');
    }
    stamp += 1;
    const objectPath = `${userId}/${Date.now()}${stamp}${extension}.aes`;
    const { error } = await supabase()
      .storage.from(BUCKET)
      .upload(objectPath, readFileSync(encrypted), {
        cacheControl: '2592000',
        contentType: 'application/octet-stream',
        upsert: false,
      });
    if (error) throw error;
    return new AttachmentData({ filePath: `${BUCKET}/${objectPath}`, fileName });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Removes a stored object behind the app's back, as the stack's operator
 * (storage refuses a user removing an object that a receipt names).
 */
export async function removeObjectAsOperator(attachment: AttachmentData): Promise<void> {
  const serviceKey = process.env.KELMORA_TEST_SERVICE_KEY ?? '';
  const response = await fetch(`${settings.supabaseUrl}/storage/v1/object/${BUCKET}`, {
    method: 'DELETE',
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ prefixes: [attachment.filePath.slice(BUCKET.length + 1)] }),
  });
  const removed = (await response.json()) as unknown[];
  if (!response.ok || removed.length !== 1) {
    throw new Error(`The object was not removed: ${response.status}`);
  }
}
