// The answer for a decrypted attachment: the plain octets with the status,
// entity tag and freshness of the HTTP response they came from.
import { type FileServiceResponse, validTillOf } from './file_service';

export class EncryptedFileServiceResponse implements FileServiceResponse {
  readonly validTill: number;

  constructor(
    private readonly _content: Uint8Array,
    private readonly _response: Response,
    readonly fileExtension: string,
    requestTime: number,
  ) {
    this.validTill = validTillOf(_response.headers.get('cache-control'), requestTime);
  }

  /** The decrypted octets, in one piece. */
  async content(): Promise<Uint8Array> {
    return this._content;
  }

  get contentLength(): number {
    return this._content.length;
  }

  get statusCode(): number {
    return this._response.status;
  }

  get eTag(): string | null {
    return this._response.headers.get('etag');
  }
}
