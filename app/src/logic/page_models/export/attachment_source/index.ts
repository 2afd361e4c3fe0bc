// The phone (and Node): through the download cache, whose files the export
// reads one at a time, and which a later view or export finds filled.
import { SupabaseCacheManager } from '../../../attachment_cache/supabase_cache_manager';
import { cachedAttachments } from '../export_attachments';

import type { PlatformAttachmentSource } from './types';

export const platformAttachmentSource: PlatformAttachmentSource = () =>
  cachedAttachments(SupabaseCacheManager.instance());
