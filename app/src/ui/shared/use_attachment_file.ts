// The local file of an attachment, asked for once: a picked file is at hand
// at once, a stored one is fetched (and decrypted) through the download cache
// (and, for a tile's picture, given the address of its small copy).
import { useEffect, useState } from 'react';

import { AttachmentData } from '../../logic/models/receipt_data';
import {
  cachedAttachmentFile,
  cachedAttachmentPicture,
  isPdfFile,
} from '../../logic/services/attachment_files';
import type { LocalFile } from '../../platform/file_system/local_file';
import { debugLogError } from '../../util/debug_log';

export type AttachmentFileRequest =
  | { status: 'loading' }
  | { status: 'failed' }
  /** `pictureUri`: where a stored picture's tile draws it from. */
  | { status: 'done'; file: LocalFile; pictureUri?: string };

/**
 * The request for the attachment the component was created with; a later
 * attachment in its place needs a new component (a new key).
 */
export function useAttachmentFile(
  attachment: LocalFile | AttachmentData,
  { tilePicture = false }: { tilePicture?: boolean } = {},
): AttachmentFileRequest {
  const [first] = useState(attachment);
  const [request, setRequest] = useState<AttachmentFileRequest>(() =>
    first instanceof AttachmentData ? { status: 'loading' } : { status: 'done', file: first },
  );
  useEffect(() => {
    if (!(first instanceof AttachmentData)) return;
    let alive = true;
    const stored = first;
    const request = async (): Promise<AttachmentFileRequest> => {
      const file = await cachedAttachmentFile(stored);
      if (!tilePicture || isPdfFile(file)) return { status: 'done', file };
      return { status: 'done', file, pictureUri: await cachedAttachmentPicture(stored) };
    };
    request().then(
      (done) => {
        if (alive) setRequest(done);
      },
      (error: unknown) => {
        debugLogError(error, 'The attachment could not be fetched: ');
        if (alive) setRequest({ status: 'failed' });
      },
    );
    return () => {
      alive = false;
    };
  }, [first, tilePicture]);
  return request;
}
