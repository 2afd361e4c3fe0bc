// Encrypts attachment files into the AES Crypt format (version 2) under the
// signed-in user's password, and decrypts them back. Each caller creates one
// instance for one batch of work.
import { settings } from '../../config/settings';
import { fileSystem } from '../../platform/file_system';
import { debugLogError } from '../../util/debug_log';

import {
  type AesCryptExtension,
  decryptAesCrypt,
  decryptAesCryptAsync,
  encryptAesCryptAsync,
  sha256,
} from './aes_crypt';

const PRODUCT_NAME = 'Kelmora';
const ENCRYPTED_SUFFIX = '.aes';
const DECRYPTED_SUFFIX = '.decrypted';

/**
 * The engine as this service configures it: the password and the header
 * records. It runs in overwrite mode: an existing regular file at a
 * destination path is replaced.
 */
interface ConfiguredAesCrypt {
  readonly password: string;
  readonly extensions: AesCryptExtension[];
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (octet) => octet.toString(16).padStart(2, '0')).join('');
}

export class FileEncryptionDecryptionService {
  private readonly _crypt: ConfiguredAesCrypt;

  constructor(readonly userId: string) {
    const now = new Date();
    const date = `${String(now.getUTCFullYear()).padStart(4, '0')}-${twoDigits(now.getUTCMonth() + 1)}-${twoDigits(now.getUTCDate())}`;
    const time = `${twoDigits(now.getUTCHours())}:${twoDigits(now.getUTCMinutes())}:${twoDigits(now.getUTCSeconds())}`;
    this._crypt = {
      password: this._getHashPassword(userId),
      extensions: [
        { identifier: 'CREATED_BY', contents: PRODUCT_NAME },
        { identifier: 'CREATED_DATE', contents: date },
        { identifier: 'CREATED_TIME', contents: time },
      ],
    };
  }

  /** Encrypts the source file into the destination (created or replaced). Never throws. */
  async encryptFile(sourcePath: string, destinationPath: string): Promise<boolean> {
    try {
      if (sourcePath.trim() === destinationPath.trim()) {
        throw new Error('The destination path is the source path');
      }
      await this._checkDestination(destinationPath);
      const encrypted = await this.encryptBytes(await fileSystem.readFile(sourcePath));
      await fileSystem.writeFile(destinationPath, encrypted);
      return true;
    } catch (error) {
      debugLogError(error, 'Error occurred while encrypting the file: ');
      return false;
    }
  }

  /**
   * The AES Crypt file of `plain`, in memory. Throws on failure. On the web the
   * work runs in a worker that takes `plain`'s buffer: the array is left empty.
   */
  encryptBytes(plain: Uint8Array): Promise<Uint8Array> {
    return encryptAesCryptAsync(plain, this._crypt.password, this._crypt.extensions);
  }

  /**
   * Checks and decrypts an AES Crypt file held in memory. Throws on any failure.
   * On the web `data`'s buffer moves to a worker, as with `encryptBytes`.
   */
  decryptBytes(data: Uint8Array): Promise<Uint8Array> {
    return decryptAesCryptAsync(data, this._crypt.password);
  }

  /**
   * Checks and decrypts the AES Crypt file and writes the plain file beside it
   * (replacing one of that name); returns the plain file's path. Blocks until
   * done. Throws on any failure, and on the web, which has no blocking file
   * access (use `decryptFile` there).
   */
  decryptFileSync(sourcePath: string): string {
    const sync = fileSystem.sync;
    if (sync === null) throw new Error('Synchronous file access is not available on this platform');
    const plain = decryptAesCrypt(sync.readFile(sourcePath), this._crypt.password);
    const plainPath = this._getPlainFilePath(sourcePath);
    sync.writeFile(plainPath, plain);
    return plainPath;
  }

  /** As `decryptFileSync`, awaiting the file reads and writes: the form that works on every platform. */
  async decryptFile(sourcePath: string): Promise<string> {
    const plain = await this.decryptBytes(await fileSystem.readFile(sourcePath));
    const plainPath = this._getPlainFilePath(sourcePath);
    await fileSystem.writeFile(plainPath, plain);
    return plainPath;
  }

  /** SHA-256 of prefix ‖ salt ‖ separator ‖ user id (UTF-8), as 64 lowercase hex digits. */
  _getHashPassword(userId: string): string {
    const joined =
      settings.attachmentPasswordPrefix +
      settings.attachmentPasswordSalt +
      settings.attachmentPasswordSeparator +
      userId;
    return toHex(sha256(new TextEncoder().encode(joined)));
  }

  /** The source path without ".aes" when it ends so and is longer, else with ".decrypted" added. */
  _getPlainFilePath(sourcePath: string): string {
    return sourcePath.endsWith(ENCRYPTED_SUFFIX) && sourcePath.length > ENCRYPTED_SUFFIX.length
      ? sourcePath.slice(0, -ENCRYPTED_SUFFIX.length)
      : sourcePath + DECRYPTED_SUFFIX;
  }

  private async _checkDestination(destinationPath: string): Promise<void> {
    if ((await fileSystem.kind(destinationPath)) === 'directory') {
      throw new Error(`The destination is not a regular file: ${destinationPath}`);
    }
  }
}
