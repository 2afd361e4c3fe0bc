// Where the export gets the attachments on this platform.
import type { ExportAttachmentSource } from '../../../services/export/receipts_export';

/** The platform's attachment source for the export of the user's receipts. */
export type PlatformAttachmentSource = (userId: string | undefined) => ExportAttachmentSource;
