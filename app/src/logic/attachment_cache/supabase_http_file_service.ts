// The downloader for stored attachments: the cache's key is the stored path
// ("user-attachments/<object path>"), turned into a signed address valid for
// this one download.
import { supabase } from '../services/supabase';

import { EncryptedHttpFileService } from './encrypted_http_file_service';
import type { Clock, FileServiceResponse } from './file_service';

const SIGNED_URL_VALIDITY_SECONDS = 300;

export class SupabaseHttpFileService extends EncryptedHttpFileService {
  constructor(
    readonly bucket: string,
    clock?: Clock,
  ) {
    super(clock);
  }

  /** Conditional headers are not passed on: every download is a fresh GET of a new signed address. */
  override async get(url: string): Promise<FileServiceResponse> {
    const objectPath = url.replace(`${this.bucket}/`, () => '');
    return super.get(await this._createSignedUrl(objectPath));
  }

  async _createSignedUrl(objectPath: string): Promise<string> {
    const { data, error } = await supabase()
      .storage.from(this.bucket)
      .createSignedUrl(objectPath, SIGNED_URL_VALIDITY_SECONDS);
    if (error) throw error;
    return data.signedUrl;
  }
}
