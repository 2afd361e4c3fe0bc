// The app's backend calls, written as its repositories and models make them.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { WarrantyFilterOptions } from '../../app/src/logic/page_models/home/home_state.ts';
import {
  RECEIPTS_PAGE_SIZE,
  receiptsPageRequest,
} from '../../app/src/logic/repositories/receipts/receipts_page_query.ts';

export {
  RECEIPT_LIST_COLUMNS as HOME_LIST_COLUMNS,
  RECEIPTS_PAGE_SIZE as PAGE_SIZE,
} from '../../app/src/logic/repositories/receipts/receipts_page_query.ts';

export interface AttachmentJson {
  file_path: string;
  file_name: string;
}

export interface ReceiptPayload {
  category_id: string | null;
  title: string;
  purchase_date: string;
  purchase_amount: number | null;
  purchase_currency_code: string | null;
  description: string | null;
  warranty_expiry_date: string | null;
  attachments: AttachmentJson[];
}

export interface ReceiptRow {
  id: string;
  category_id: string | null;
  title: string;
  purchase_date: string | null;
  purchase_amount: number | null;
  purchase_currency_code: string | null;
  description: string | null;
  warranty_expiry_date: string | null;
  attachments: AttachmentJson[];
}

let objectNumber = 1_767_225_600_000;

/** An attachment key as the save pipeline builds it: "user-attachments/<uid>/<epoch ms><ext>.aes". */
export function attachmentOf(userId: string, fileName = 'photo.jpg'): AttachmentJson {
  objectNumber += 1;
  const ext = fileName.slice(fileName.lastIndexOf('.'));
  return { file_path: `user-attachments/${userId}/${objectNumber}${ext}.aes`, file_name: fileName };
}

export function receiptPayload(
  userId: string,
  overrides: Partial<ReceiptPayload> = {},
): ReceiptPayload {
  return {
    category_id: null,
    title: 'Television',
    purchase_date: '2026-02-01T00:00:00.000',
    purchase_amount: 499.99,
    purchase_currency_code: 'EUR',
    description: null,
    warranty_expiry_date: null,
    attachments: [attachmentOf(userId)],
    ...overrides,
  };
}

/**
 * Uploads a small object for each attachment key that names none yet, as the
 * save pipeline uploads before it creates the receipt (the receipt functions
 * refuse a key whose object is gone). Uploads need the profile row, which
 * the app creates at sign-in: it is created here when missing.
 */
export async function storeAttachmentObjects(
  client: SupabaseClient,
  attachments: readonly AttachmentJson[],
): Promise<void> {
  const profile = await client.from('users').select('id');
  if (profile.error) throw new Error(`profile: ${profile.error.message}`);
  if (profile.data.length === 0) {
    const created = await client.rpc('create_user_data', { device_info: { os: 'test' } });
    if (created.error) throw new Error(`create_user_data: ${created.error.message}`);
  }
  for (const { file_path } of attachments) {
    const path = file_path.slice('user-attachments/'.length);
    const { error } = await client.storage
      .from('user-attachments')
      .upload(path, new TextEncoder().encode(path), { contentType: 'application/octet-stream' });
    if (error && (error as { statusCode?: string }).statusCode !== '409') {
      throw new Error(`upload of ${path}: ${error.message}`);
    }
  }
}

export async function createReceipt(
  client: SupabaseClient,
  payload: ReceiptPayload,
): Promise<string> {
  await storeAttachmentObjects(client, payload.attachments);
  const { data, error } = await client.rpc('create_receipt', { data: payload });
  if (error) throw new Error(`create_receipt: ${error.message}`);
  return data as string;
}

export type WarrantyFilter = `${WarrantyFilterOptions}`;

export interface HomeFilters {
  searchTerm?: string;
  warrantyFilter?: WarrantyFilter;
  /** A category id, or "misc" for receipts without one. */
  categoryFilter?: string;
  /** "Today" for the warranty filter, as yyyy-MM-dd; a fixed day when not given. */
  today?: string;
}

const FIXED_TODAY = '2026-03-01';

/** One page of the home list, built by the app's own query builder. */
export function homeListPage(client: SupabaseClient, offset: number, filters: HomeFilters = {}) {
  const state = {
    // The home model stores the term as typed minus leading blanks, lower-cased.
    searchTerm: (filters.searchTerm ?? '').trimStart().toLowerCase(),
    warrantyFilter: filters.warrantyFilter as WarrantyFilterOptions | undefined,
    categoryFilter: filters.categoryFilter,
  };
  // The same supabase-js, typed twice: the app's files resolve its CommonJS declarations.
  const appClient = client as unknown as Parameters<typeof receiptsPageRequest>[0];
  return receiptsPageRequest(
    appClient,
    { state, today: filters.today ?? FIXED_TODAY },
    offset,
  ).overrideTypes<ReceiptRow[], { merge: false }>();
}

/** Every page of the home list, following the rule that a short page is the last one. */
export async function homeListAll(
  client: SupabaseClient,
  filters: HomeFilters = {},
): Promise<ReceiptRow[][]> {
  const pages: ReceiptRow[][] = [];
  for (let offset = 0; ;) {
    const { data, error } = await homeListPage(client, offset, filters);
    if (error) throw new Error(`home list: ${error.message}`);
    pages.push(data);
    if (data.length < RECEIPTS_PAGE_SIZE) return pages;
    offset += data.length;
  }
}
