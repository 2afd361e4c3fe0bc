// Receipt form models against a local stack: picked files written by the
// test, models built with a controllable clock, and what the backend holds
// afterwards (the user's objects and receipt rows), read through the client.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ReceiptFormDependencies } from '../../src/logic/page_models/receipt_form/receipt_form_model';
import { ReceiptData } from '../../src/logic/models/receipt_data';
import { RECEIPT_LIST_COLUMNS } from '../../src/logic/repositories/receipts/receipts_query';
import { PreferencesService } from '../../src/logic/services/preferences_service';
import { supabase } from '../../src/logic/services/supabase';
import { installTelemetry } from '../../src/telemetry/telemetry';
import { localFile, type LocalFile } from '../../src/platform/file_system/local_file';
import { createImagePicker } from '../../src/platform/pickers';

const BUCKET = 'user-attachments';

/** The home list's columns: what a stored receipt reads back as. */
export const RECEIPT_COLUMNS = RECEIPT_LIST_COLUMNS;

/** Octets that differ from file to file: 0, 1, … 250 again and again, from `seed`. */
export function octets(size: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i + seed) % 251);
}

/** A file "picked" into `dir`. */
export function pickedFile(dir: string, name: string, content: Uint8Array): LocalFile {
  const path = join(dir, name);
  writeFileSync(path, content);
  return localFile(path);
}

/** A clock the test moves: every reading gives the same millisecond until it is set again. */
export function fixedClock(start: number): { now: () => number; set(value: number): void } {
  let value = start;
  return {
    now: () => value,
    set: (next) => {
      value = next;
    },
  };
}

export async function formDependencies(
  userId: string | undefined,
  clock?: () => number,
): Promise<ReceiptFormDependencies> {
  return {
    userId,
    preferences: await PreferencesService.instance(),
    imagePicker: createImagePicker(),
    clock,
  };
}

/** The content of one stored object, by its key ("user-attachments/…"), through a signed address. */
export async function storedObject(key: string): Promise<Uint8Array> {
  const { data, error } = await supabase()
    .storage.from(BUCKET)
    .createSignedUrl(key.replace(`${BUCKET}/`, ''), 60);
  if (error) throw error;
  const response = await fetch(data.signedUrl);
  if (!response.ok) throw new Error(`Download of ${key} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The signed-in user's receipts, newest first by creation. */
export async function storedReceipts(): Promise<ReceiptData[]> {
  const { data, error } = await supabase()
    .from('receipts')
    .select(RECEIPT_COLUMNS)
    .order('created_at', { ascending: false })
    .order('position', { referencedTable: 'attachments', ascending: true });
  if (error) throw error;
  return data.map((row) => ReceiptData.fromJson(row));
}

/** Records the analytics events logged from now on. */
export function recordAnalyticsEvents(): string[] {
  const events: string[] = [];
  installTelemetry({
    analytics: { logEvent: (name) => events.push(name), logScreenView: () => undefined },
  });
  return events;
}

export { BUCKET as ATTACHMENTS_BUCKET };
