// The browser: downloaded and decrypted in memory. The cache's files in the
// private file system would cost most of the export's time, and fill the
// cache with every attachment the user has.
import { downloadedAttachments } from '../export_attachments';

import type { PlatformAttachmentSource } from './types';

export const platformAttachmentSource: PlatformAttachmentSource = downloadedAttachments;
