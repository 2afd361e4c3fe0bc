// Receipts and categories made on the run's local stack for the signed-in
// user, the receipts through the database function the app saves with.
// The attachment keys name stored objects that are no AES Crypt files: the
// tiles of these receipts show their failure square.
import { supabase } from '../../src/logic/services/supabase';

export interface ReceiptRow {
  title: string;
  /** Local date-time text; 2024-05-01 by default. */
  purchaseDate?: string;
  description?: string;
  warrantyExpiryDate?: string;
  categoryId?: string;
  /** The attachments' file names, in order; one "photo.webp" by default. */
  attachmentNames?: string[];
}

let stamp = 0;

/** Uploads need the profile row the app creates after sign-in: made here when missing. */
async function ensureProfile(): Promise<void> {
  const { data, error } = await supabase().from('users').select('id');
  if (error) throw new Error(error.message);
  if (data.length > 0) return;
  const created = await supabase().rpc('create_user_data', { device_info: { os: 'test' } });
  if (created.error) throw new Error(created.error.message);
}

/** Uploads a few octets that are no AES Crypt file; yields the object's key. */
export async function uploadPlaceholder(userId: string): Promise<string> {
  await ensureProfile();
  const path = `${userId}/${Date.now()}${++stamp}.webp.aes`;
  const { data, error } = await supabase()
    .storage.from('user-attachments')
    .upload(path, new TextEncoder().encode('no photo'), {
      contentType: 'application/octet-stream',
    });
  if (error) throw new Error(error.message);
  return data.fullPath;
}

/** Creates the receipts one after another, so that a later row is a later-created receipt. */
export async function createReceipts(userId: string, rows: readonly ReceiptRow[]): Promise<void> {
  for (const row of rows) {
    const names = row.attachmentNames ?? ['photo.webp'];
    const keys = await Promise.all(names.map(() => uploadPlaceholder(userId)));
    const { error } = await supabase().rpc('create_receipt', {
      data: {
        category_id: row.categoryId ?? null,
        title: row.title,
        purchase_date: row.purchaseDate ?? '2024-05-01T00:00:00.000',
        purchase_amount: null,
        purchase_currency_code: null,
        description: row.description ?? null,
        warranty_expiry_date: row.warrantyExpiryDate ?? null,
        attachments: names.map((name, i) => ({ file_path: keys[i], file_name: name })),
      },
    });
    if (error) throw new Error(error.message);
  }
}

export async function createCategory(userId: string, name: string): Promise<string> {
  const { data, error } = await supabase()
    .from('categories')
    .insert({ name, user_id: userId })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}
