// The two ways the export gets attachments: through the download cache, whose
// plain files are read as each is written into the ZIP, or downloaded and
// decrypted in memory, with nothing written on the device.
import type { SupabaseCacheManager } from '../../attachment_cache/supabase_cache_manager';
import { fileSystem } from '../../../platform/file_system';
import {
  type ExportAttachmentSource,
  PREFETCH_WINDOW,
} from '../../services/export/receipts_export';
import { FileEncryptionDecryptionService } from '../../services/file_encryption_decryption_service';
import { downloadAttachment } from '../../services/receipt_backend';

/**
 * Downloads at once in memory: as many as the download cache runs, so the
 * export keeps pace with it, while holding at most this many attachments.
 */
export const DOWNLOAD_WINDOW = 10;

const ENCRYPTED_SUFFIX = '.aes';

/** Each attachment through the cache: fetched into it (or found there), read when written. */
export function cachedAttachments(cache: SupabaseCacheManager): ExportAttachmentSource {
  return {
    window: PREFETCH_WINDOW,
    async fetch(filePath) {
      const path = await cache.getSingleFile(filePath);
      return { read: () => fileSystem.readFile(path) };
    },
  };
}

/**
 * Each attachment downloaded and, where its key ends in ".aes", decrypted for
 * the user, in memory; the export drops the octets once they are written.
 */
export function downloadedAttachments(userId: string | undefined): ExportAttachmentSource {
  const crypt = userId === undefined ? undefined : new FileEncryptionDecryptionService(userId);
  return {
    window: DOWNLOAD_WINDOW,
    async fetch(filePath) {
      if (crypt === undefined) throw new Error('No signed-in user to decrypt the attachment for');
      const stored = await downloadAttachment(filePath);
      const plain = filePath.endsWith(ENCRYPTED_SUFFIX) ? await crypt.decryptBytes(stored) : stored;
      return { read: async () => plain };
    },
  };
}
