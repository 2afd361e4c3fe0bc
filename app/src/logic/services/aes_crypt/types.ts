// Contracts of the AES Crypt engine: the extension records it writes and the
// cryptographic primitives it runs on. Each platform binds its own provider.

/** One extension record of an AES Crypt version 2 header: `identifier ‖ 00 ‖ contents`, both UTF-8. */
export interface AesCryptExtension {
  identifier: string;
  contents: string;
}

/** The synchronous primitives every provider has: key derivation, comparison and randomness. */
export interface AesCryptKeyPrimitives {
  readonly name: string;
  /** SHA-256 of `data` written into `out` (32 octets, which may lie inside `data`). */
  sha256Into(data: Uint8Array, out: Uint8Array): void;
  /** Compares two octet strings in time that does not depend on where they differ. */
  equalConstantTime(a: Uint8Array, b: Uint8Array): boolean;
  /** Octets from a cryptographically secure source. */
  randomBytes(length: number): Uint8Array;
}

/** Synchronous primitives. AES calls take whole 16-octet blocks and add no padding. */
export interface AesCryptPrimitives extends AesCryptKeyPrimitives {
  aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Uint8Array;
  aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
}

/**
 * Asynchronous primitives (WebCrypto). The key derivation's 8192 small hashes
 * stay on a synchronous `sha256`: awaiting each one would cost far more than
 * the hashing itself.
 */
export interface AesCryptAsyncPrimitives extends AesCryptKeyPrimitives {
  aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Promise<Uint8Array>;
  aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
}

export interface AesCryptEngine {
  encryptAesCrypt(plain: Uint8Array, password: string, extensions: AesCryptExtension[]): Uint8Array;
  decryptAesCrypt(data: Uint8Array, password: string): Uint8Array;
}

export interface AesCryptAsyncEngine {
  encryptAesCryptAsync(
    plain: Uint8Array,
    password: string,
    extensions: AesCryptExtension[],
  ): Promise<Uint8Array>;
  decryptAesCryptAsync(data: Uint8Array, password: string): Promise<Uint8Array>;
}
