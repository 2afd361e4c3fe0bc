// The AES Crypt file layout (versions 1 and 2): building and reading the
// octets around the cryptography, and the steps both engines share. No state;
// the engines add the cipher calls of their primitives provider.
import type { AesCryptExtension, AesCryptKeyPrimitives } from './types';

const MAGIC = [0x41, 0x45, 0x53]; // "AES"
const BLOCK = 16;
const IV_LENGTH = 16;
const KEY_LENGTH = 32;
const HMAC_LENGTH = 32;
/** C1: the encrypted IV2 ‖ K2, exactly three blocks. */
const KEYS_CIPHER_LENGTH = IV_LENGTH + KEY_LENGTH;
/** The empty extension container that leaves room for a later record. */
const CONTAINER_LENGTH = 128;
const KDF_ROUNDS = 8192;
const MAX_EXTENSION_LENGTH = 0xffff;

export class AesCryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AesCryptError';
  }
}

/** The fields of a file whose structure has been checked; nothing is authenticated yet. */
export interface AesCryptLayout {
  iv1: Uint8Array;
  keysCipher: Uint8Array;
  keysHmac: Uint8Array;
  cipherText: Uint8Array;
  sizeModulo: number;
  cipherHmac: Uint8Array;
}

/** The password as UTF-16LE code units, no byte-order mark, no terminator. */
export function encodeAesCryptPassword(password: string): Uint8Array {
  const out = new Uint8Array(password.length * 2);
  for (let i = 0; i < password.length; i++) {
    const unit = password.charCodeAt(i);
    out[2 * i] = unit & 0xff;
    out[2 * i + 1] = unit >> 8;
  }
  return out;
}

/** K1: D = IV1 ‖ 00×16, then 8192 times D = SHA-256(D ‖ P), D kept in place at the buffer's start. */
export function deriveAesCryptKey(
  sha256Into: (data: Uint8Array, out: Uint8Array) => void,
  iv1: Uint8Array,
  passwordBytes: Uint8Array,
): Uint8Array {
  const buffer = new Uint8Array(KEY_LENGTH + passwordBytes.length);
  buffer.set(iv1.subarray(0, IV_LENGTH), 0);
  buffer.set(passwordBytes, KEY_LENGTH);
  const digest = buffer.subarray(0, KEY_LENGTH);
  for (let round = 0; round < KDF_ROUNDS; round++) sha256Into(buffer, digest);
  return digest.slice();
}

/** Signature, version 2, reserved octet, the given records, the empty container and the end marker. */
function buildAesCryptHeader(extensions: AesCryptExtension[]): Uint8Array {
  const encoder = new TextEncoder();
  const records = extensions.map(({ identifier, contents }) => {
    const id = encoder.encode(identifier);
    const body = encoder.encode(contents);
    const length = id.length + 1 + body.length;
    if (length > MAX_EXTENSION_LENGTH) {
      throw new AesCryptError(`AES Crypt extension "${identifier}" is too long`);
    }
    const record = new Uint8Array(2 + length);
    record[0] = length >> 8;
    record[1] = length & 0xff;
    record.set(id, 2);
    record.set(body, 3 + id.length);
    return record;
  });
  const container = new Uint8Array(2 + CONTAINER_LENGTH);
  container[1] = CONTAINER_LENGTH;
  return concatBytes([Uint8Array.of(...MAGIC, 2, 0), ...records, container, new Uint8Array(2)]);
}

/** The plain content with zero filler up to whole blocks, and n mod 16. */
function padAesCryptPlain(plain: Uint8Array): { blocks: Uint8Array; sizeModulo: number } {
  const sizeModulo = plain.length % BLOCK;
  if (sizeModulo === 0) return { blocks: plain, sizeModulo };
  const blocks = new Uint8Array(plain.length + BLOCK - sizeModulo);
  blocks.set(plain);
  return { blocks, sizeModulo };
}

/** The plain content: all decrypted blocks, the last one cut to `sizeModulo` octets unless it is 0. */
function trimAesCryptPlain(blocks: Uint8Array, sizeModulo: number): Uint8Array {
  if (sizeModulo === 0) return blocks;
  return blocks.subarray(0, blocks.length - BLOCK + sizeModulo);
}

/** Splits the decrypted C1 into IV2 and K2. */
export function splitAesCryptKeys(keys: Uint8Array): { iv2: Uint8Array; key2: Uint8Array } {
  return { iv2: keys.subarray(0, IV_LENGTH), key2: keys.subarray(IV_LENGTH, KEYS_CIPHER_LENGTH) };
}

function assembleAesCrypt(header: Uint8Array, layout: AesCryptLayout): Uint8Array {
  return concatBytes([
    header,
    layout.iv1,
    layout.keysCipher,
    layout.keysHmac,
    layout.cipherText,
    Uint8Array.of(layout.sizeModulo),
    layout.cipherHmac,
  ]);
}

/**
 * Checks everything about a file that needs no key: signature, version 1 or 2,
 * the extension records, the lengths and the size-modulo octet. Returns views
 * into `data`.
 */
function readAesCryptLayout(data: Uint8Array): AesCryptLayout {
  if (data.length < MAGIC.length || MAGIC.some((octet, i) => data[i] !== octet)) {
    throw new AesCryptError('Not an AES Crypt file: the signature "AES" is missing');
  }
  const version = data[3];
  if (version === undefined || data.length < 5) {
    throw new AesCryptError('AES Crypt file too short: the header is incomplete');
  }
  if (version !== 1 && version !== 2) {
    throw new AesCryptError(`Unsupported AES Crypt file version ${version}`);
  }
  let offset = 5;
  if (version === 2) offset = skipExtensions(data, offset);

  const cipherStart = offset + IV_LENGTH + KEYS_CIPHER_LENGTH + HMAC_LENGTH;
  const cipherEnd = data.length - 1 - HMAC_LENGTH;
  if (cipherEnd < cipherStart) {
    throw new AesCryptError('AES Crypt file too short: it ends before the cipher text');
  }
  if ((cipherEnd - cipherStart) % BLOCK !== 0) {
    throw new AesCryptError('Corrupt AES Crypt file: the cipher text is not made of whole blocks');
  }
  const sizeModulo = data[cipherEnd] as number;
  if (sizeModulo > 15) {
    throw new AesCryptError(
      `Corrupt AES Crypt file: size modulo octet ${sizeModulo} is out of range`,
    );
  }
  if (cipherEnd === cipherStart && sizeModulo !== 0) {
    throw new AesCryptError(
      'Corrupt AES Crypt file: an empty cipher text with a non-zero size modulo',
    );
  }
  return {
    iv1: data.subarray(offset, offset + IV_LENGTH),
    keysCipher: data.subarray(offset + IV_LENGTH, offset + IV_LENGTH + KEYS_CIPHER_LENGTH),
    keysHmac: data.subarray(offset + IV_LENGTH + KEYS_CIPHER_LENGTH, cipherStart),
    cipherText: data.subarray(cipherStart, cipherEnd),
    sizeModulo,
    cipherHmac: data.subarray(cipherEnd + 1),
  };
}

/** The cipher results of a new file, laid out by `AesCryptEncryptionPlan.seal`. */
export interface AesCryptSealedParts {
  keysCipher: Uint8Array;
  keysHmac: Uint8Array;
  cipherText: Uint8Array;
  cipherHmac: Uint8Array;
}

/** Everything encryption needs around the cipher calls, whichever primitives make them. */
export interface AesCryptEncryptionPlan {
  iv1: Uint8Array;
  key1: Uint8Array;
  /** The plain C1: IV2 ‖ K2, fresh random octets. */
  keys: Uint8Array;
  iv2: Uint8Array;
  key2: Uint8Array;
  /** The content padded to whole blocks. */
  blocks: Uint8Array;
  /** The whole file: header, IV1, the given parts and the size-modulo octet in their places. */
  seal(parts: AesCryptSealedParts): Uint8Array;
}

/** The header, fresh IV1, IV2 and K2, the derived K1 and the padded content of a new file. */
export function planAesCryptEncryption(
  primitives: AesCryptKeyPrimitives,
  plain: Uint8Array,
  password: string,
  extensions: AesCryptExtension[],
): AesCryptEncryptionPlan {
  const header = buildAesCryptHeader(extensions);
  const iv1 = primitives.randomBytes(IV_LENGTH);
  const keys = primitives.randomBytes(KEYS_CIPHER_LENGTH);
  const { iv2, key2 } = splitAesCryptKeys(keys);
  const key1 = deriveAesCryptKey(primitives.sha256Into, iv1, encodeAesCryptPassword(password));
  const { blocks, sizeModulo } = padAesCryptPlain(plain);
  return {
    iv1,
    key1,
    keys,
    iv2,
    key2,
    blocks,
    seal: (parts) => assembleAesCrypt(header, { iv1, sizeModulo, ...parts }),
  };
}

/** A file whose layout is checked and whose K1 is derived; the decryption's checks, in order. */
export interface OpenedAesCrypt {
  layout: AesCryptLayout;
  key1: Uint8Array;
  /** Refuses the file unless the computed HMAC of C1 is the stored one. */
  checkKeysHmac(computed: Uint8Array): void;
  /** Refuses the file unless the computed HMAC of the cipher text is the stored one. */
  checkCipherHmac(computed: Uint8Array): void;
  /** The plain content of the decrypted cipher text. */
  plain(blocks: Uint8Array): Uint8Array;
}

export function openAesCrypt(
  primitives: AesCryptKeyPrimitives,
  data: Uint8Array,
  password: string,
): OpenedAesCrypt {
  const layout = readAesCryptLayout(data);
  const check = (computed: Uint8Array, stored: Uint8Array, refusal: string) => {
    if (!primitives.equalConstantTime(computed, stored)) throw new AesCryptError(refusal);
  };
  return {
    layout,
    key1: deriveAesCryptKey(primitives.sha256Into, layout.iv1, encodeAesCryptPassword(password)),
    checkKeysHmac: (computed) => check(computed, layout.keysHmac, WRONG_KEYS_HMAC),
    checkCipherHmac: (computed) => check(computed, layout.cipherHmac, WRONG_CIPHER_HMAC),
    plain: (blocks) => trimAesCryptPlain(blocks, layout.sizeModulo),
  };
}

const WRONG_KEYS_HMAC =
  'AES Crypt HMAC of the encrypted IV and key does not match: wrong password or damaged file';
const WRONG_CIPHER_HMAC = 'AES Crypt HMAC of the cipher text does not match: the file is damaged';

/** Walks the length-prefixed records up to the 00 00 terminator; returns the offset after it. */
function skipExtensions(data: Uint8Array, start: number): number {
  let offset = start;
  for (;;) {
    const high = data[offset];
    const low = data[offset + 1];
    if (high === undefined || low === undefined) {
      throw new AesCryptError('AES Crypt file too short: it ends inside the extensions');
    }
    const length = (high << 8) | low;
    offset += 2;
    if (length === 0) return offset;
    if (offset + length > data.length) {
      throw new AesCryptError('AES Crypt file too short: it ends inside the extensions');
    }
    offset += length;
  }
}

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
