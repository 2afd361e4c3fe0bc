// The local file of an attachment, asked for once: a picked file is at hand
// at once, a stored one is fetched (and decrypted) through the download cache.
import { useEffect, useState } from 'react';

import { AttachmentData } from '../../logic/models/receipt_data';
import { cachedAttachmentFile } from '../../logic/services/attachment_files';
import type { LocalFile } from '../../platform/file_system/local_file';
import { debugLogError } from '../../util/debug_log';

export type AttachmentFileRequest =
  { status: 'loading' } | { status: 'failed' } | { status: 'done'; file: LocalFile };

/**
 * The request for the attachment the component was created with; a later
 * attachment in its place needs a new component (a new key).
 */
export function useAttachmentFile(attachment: LocalFile | AttachmentData): AttachmentFileRequest {
  const [first] = useState(attachment);
  const [request, setRequest] = useState<AttachmentFileRequest>(() =>
    first instanceof AttachmentData ? { status: 'loading' } : { status: 'done', file: first },
  );
  useEffect(() => {
    if (!(first instanceof AttachmentData)) return;
    let alive = true;
    cachedAttachmentFile(first).then(
      (file) => {
        if (alive) setRequest({ status: 'done', file });
      },
      (error: unknown) => {
        debugLogError(error, 'The attachment could not be fetched: ');
        if (alive) setRequest({ status: 'failed' });
      },
    );
    return () => {
      alive = false;
    };
  }, [first]);
  return request;
}
