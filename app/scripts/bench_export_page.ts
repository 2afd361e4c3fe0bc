// The browser half of `npm run bench:export`: the export as the app wires it
// (its sources as the export sheet gets them, the web's in-memory attachment
// source, the streaming ZIP writer), and its floor: the same objects downloaded
// through signed addresses and decrypted as the format requires, with as
// many at a time, and nothing else; and, between the two, the same objects
// fetched into the download cache, unzipped.
import { SupabaseCacheManager } from '../src/logic/attachment_cache/supabase_cache_manager';
import { EncryptedHttpFileService } from '../src/logic/attachment_cache/encrypted_http_file_service';
import { initialHomeState } from '../src/logic/page_models/home/home_state';
import { appExportSources } from '../src/logic/page_models/export/export_page_model';
import {
  RECEIPTS_PAGE_SIZE,
  ReceiptsQuery,
} from '../src/logic/repositories/receipts/receipts_query';
import { UserRepository } from '../src/logic/repositories/user/user_repository';
import {
  ExportCancellation,
  exportReceipts,
  PREFETCH_WINDOW,
} from '../src/logic/services/export/receipts_export';
import { FileEncryptionDecryptionService } from '../src/logic/services/file_encryption_decryption_service';
import { initSupabase, supabase } from '../src/logic/services/supabase';

import { formatDecryption } from './bench_format_floor';

const BUCKET = 'user-attachments';

export interface ExportRun {
  ms: number;
  zipOctets: number;
  missing: number;
}

export interface FloorRun {
  ms: number;
  plainOctets: number;
}

/** What the app's cache alone costs: every attachment fetched into an empty cache, nothing zipped. */
export async function cacheFill(): Promise<number> {
  const cache = new SupabaseCacheManager();
  await cache.ready;
  const keys = await allAttachmentKeys();
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: PREFETCH_WINDOW }, async () => {
      while (next < keys.length) await cache.getSingleFile(keys[next++] as string);
    }),
  );
  return performance.now() - start;
}

let userRepository: UserRepository | undefined;

/** Empties the origin private file system: no cached attachment, no earlier export. */
export async function clearPrivateFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

export async function signIn(session: { access_token: string; refresh_token: string }) {
  await initSupabase();
  const { data, error } = await supabase().auth.setSession(session);
  if (error) throw error;
  userRepository = new UserRepository(data.user?.id);
}

async function allAttachmentKeys(): Promise<string[]> {
  const query = new ReceiptsQuery(initialHomeState);
  const keys: string[] = [];
  for (let offset = 0; ; offset += RECEIPTS_PAGE_SIZE) {
    const page = await query._getReceiptsList(offset);
    for (const receipt of page) keys.push(...receipt.attachments.map((a) => a.filePath));
    if (page.length < RECEIPTS_PAGE_SIZE) return keys;
  }
}

/** One export with an empty cache (the caller empties it); the time from the first query to the completed file. */
export async function exportAll(): Promise<ExportRun> {
  if (userRepository === undefined) throw new Error('Not signed in');
  const start = performance.now();
  const outcome = await exportReceipts(
    appExportSources(userRepository),
    () => undefined,
    new ExportCancellation(),
  );
  const ms = performance.now() - start;
  if (outcome.kind !== 'done') throw new Error(`The export ended ${outcome.kind}`);
  const folder = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('kelmora-export');
  const zip = await (await folder.getFileHandle(outcome.fileName)).getFile();
  return { ms, zipOctets: zip.size, missing: outcome.missingCount };
}

/** Every attachment downloaded and decrypted as the format requires, as many at a time as the cache downloads, kept nowhere. */
export async function floor(userId: string): Promise<FloorRun> {
  const keys = await allAttachmentKeys();
  const password = new FileEncryptionDecryptionService(userId)._getHashPassword(userId);
  let next = 0;
  let plainOctets = 0;
  const worker = async () => {
    while (next < keys.length) {
      const key = keys[next++] as string;
      const { data, error } = await supabase()
        .storage.from(BUCKET)
        .createSignedUrl(key.slice(BUCKET.length + 1), 300);
      if (error) throw error;
      const response = await fetch(data.signedUrl);
      const plain = await formatDecryption(new Uint8Array(await response.arrayBuffer()), password);
      plainOctets += plain.length;
    }
  };
  const start = performance.now();
  const width = new EncryptedHttpFileService().concurrentFetches;
  await Promise.all(Array.from({ length: width }, worker));
  return { ms: performance.now() - start, plainOctets };
}
