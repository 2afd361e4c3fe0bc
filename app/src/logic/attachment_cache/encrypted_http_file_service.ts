// Downloads with GET; objects whose path ends in ".aes" are AES Crypt files
// and are decrypted for the user signed in at that moment, so the cache only
// ever holds the plain attachment under its own extension.
import { FileEncryptionDecryptionService } from '../services/file_encryption_decryption_service';
import { FileStorageService } from '../services/file_storage_service';
import { supabase } from '../services/supabase';
import { fileSystem } from '../../platform/file_system';
import { localFile } from '../../platform/file_system/local_file';

import { EncryptedFileServiceResponse } from './encrypted_file_service_response';
import {
  type Clock,
  type FileService,
  type FileServiceResponse,
  HttpGetResponse,
} from './file_service';
import { uuidV4 } from '../../util/uuid';

const ENCRYPTED_SUFFIX = '.aes';

export class EncryptedHttpFileService implements FileService {
  readonly concurrentFetches = 10;

  constructor(
    protected readonly _clock: Clock = Date.now,
    private readonly _uuid: () => string = uuidV4,
  ) {}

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
   * Writes the body to a temporary ".aes" file, decrypts it for the signed-in
   * user and answers with the plain content. The downloaded file, and the
   * plain file written beside it, are deleted whatever happens.
   */
  async _handleEncryptedResponse(
    response: Response,
    address: URL,
    requestTime: number = this._clock(),
  ): Promise<EncryptedFileServiceResponse> {
    const fileExtension = this._getEncryptedFileExtension(address);
    const encryptedPath = await FileStorageService.getTempFilePath(
      this._uuid() + fileExtension + ENCRYPTED_SUFFIX,
    );
    let plainPath: string | undefined;
    try {
      await fileSystem.writeFile(encryptedPath, new Uint8Array(await response.arrayBuffer()));
      const service = new FileEncryptionDecryptionService(await signedInUserId());
      // Blocking where the platform can; the browser has only awaited file access.
      plainPath =
        fileSystem.sync !== null
          ? service.decryptFileSync(encryptedPath)
          : await service.decryptFile(encryptedPath);
      const content = await fileSystem.readFile(plainPath);
      return new EncryptedFileServiceResponse(content, response, fileExtension, requestTime);
    } finally {
      await FileStorageService.deleteFile(localFile(encryptedPath));
      if (plainPath !== undefined) await FileStorageService.deleteFile(localFile(plainPath));
    }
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
