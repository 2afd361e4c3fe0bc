// Downloads with GET; objects whose path ends in ".aes" are AES Crypt files
// and are decrypted for the user signed in at that moment, so the cache only
// ever holds the plain attachment under its own extension.
import { FileEncryptionDecryptionService } from '../services/file_encryption_decryption_service';
import { supabase } from '../services/supabase';

import { EncryptedFileServiceResponse } from './encrypted_file_service_response';
import {
  type Clock,
  type FileService,
  type FileServiceResponse,
  HttpGetResponse,
} from './file_service';

const ENCRYPTED_SUFFIX = '.aes';

export class EncryptedHttpFileService implements FileService {
  readonly concurrentFetches = 10;

  constructor(protected readonly _clock: Clock = Date.now) {}

  async get(url: string, headers?: Record<string, string>): Promise<FileServiceResponse> {
    const requestTime = this._clock();
    const response = await fetch(url, { method: 'GET', headers });
    const address = new URL(url);
    if (address.pathname.endsWith(ENCRYPTED_SUFFIX)) {
      return this._handleEncryptedResponse(response, address, requestTime);
    }
    return new HttpGetResponse(response, requestTime);
  }

  /**
   * Decrypts the body in memory for the signed-in user and answers with the
   * plain content: nothing of the download touches the file system here.
   */
  async _handleEncryptedResponse(
    response: Response,
    address: URL,
    requestTime: number = this._clock(),
  ): Promise<EncryptedFileServiceResponse> {
    const fileExtension = this._getEncryptedFileExtension(address);
    const encrypted = new Uint8Array(await response.arrayBuffer());
    const service = new FileEncryptionDecryptionService(await signedInUserId());
    const content = await service.decryptBytes(encrypted);
    return new EncryptedFileServiceResponse(content, response, fileExtension, requestTime);
  }

  /** "." and the last part but one of the path's last segment split at ".", or empty with fewer than 3 parts. */
  _getEncryptedFileExtension(address: URL): string {
    const parts = (address.pathname.split('/').pop() ?? '').split('.');
    return parts.length < 3 ? '' : `.${parts[parts.length - 2]}`;
  }
}

async function signedInUserId(): Promise<string> {
  const { data, error } = await supabase().auth.getSession();
  if (error) throw error;
  const userId = data.session?.user.id;
  if (!userId) throw new Error('No signed-in user to decrypt the attachment for');
  return userId;
}
