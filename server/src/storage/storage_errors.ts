// Errors in hosted Storage's shape: HTTP 400 for nearly every client error,
// with the real code as a string in `statusCode` (storage-js reads that).
export class StorageError extends Error {
  constructor(
    /** The code storage-js reports as `statusCode`, e.g. "409". */
    readonly statusCode: string,
    /** Storage's error word, e.g. "Duplicate". */
    readonly error: string,
    message: string,
    /** The HTTP status: 400 for client errors as hosted Storage sends them. */
    readonly httpStatus: 400 | 413 | 500 = 400,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }

  body(): Record<string, string> {
    return {
      statusCode: this.statusCode,
      ...(this.code === undefined ? {} : { code: this.code }),
      error: this.error,
      message: this.message,
    };
  }
}

export const storageErrors = {
  invalidKey: (key: string) =>
    new StorageError('400', 'InvalidKey', `Invalid key: ${key}`, 400, 'InvalidKey'),
  duplicate: () =>
    new StorageError('409', 'Duplicate', 'The resource already exists', 400, 'KeyAlreadyExists'),
  rlsRefused: () =>
    new StorageError(
      '403',
      'Unauthorized',
      'new row violates row-level security policy',
      400,
      'AccessDenied',
    ),
  unauthorized: (message: string) =>
    new StorageError('403', 'Unauthorized', message, 400, 'AccessDenied'),
  objectNotFound: () => new StorageError('404', 'not_found', 'Object not found', 400, 'NoSuchKey'),
  bucketNotFound: () =>
    new StorageError('404', 'Bucket not found', 'Bucket not found', 400, 'NoSuchBucket'),
  tooLarge: () =>
    new StorageError(
      '413',
      'Payload too large',
      'The object exceeded the maximum allowed size',
      413,
      'EntityTooLarge',
    ),
  invalidMimeType: (contentType: string) =>
    new StorageError(
      '415',
      'invalid_mime_type',
      `mime type ${contentType} is not supported`,
      400,
      'InvalidMimeType',
    ),
  invalidJwt: (message: string) =>
    new StorageError('400', 'InvalidJWT', message, 400, 'InvalidJWT'),
  invalidSignature: () =>
    new StorageError(
      '400',
      'InvalidSignature',
      'The url do not match the signature',
      400,
      'InvalidSignature',
    ),
  invalidRequest: (message: string) =>
    new StorageError('400', 'InvalidRequest', message, 400, 'InvalidRequest'),
  routeNotFound: () => new StorageError('404', 'not_found', 'Route not found', 400, 'NoSuchKey'),
};
