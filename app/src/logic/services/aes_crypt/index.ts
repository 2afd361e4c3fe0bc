// The AES Crypt engine bound to node:crypto: Node scripts, the server and the
// jest run (which resolves neither the Android nor the web twin).
import { asAsyncAesCryptEngine, createAesCryptEngine } from './aes_crypt_engine';
import { nodePrimitives } from './node_primitives';

export { AesCryptError } from './aes_crypt_format';
export type { AesCryptExtension } from './types';

const engine = createAesCryptEngine(nodePrimitives);

export const { encryptAesCrypt, decryptAesCrypt } = engine;
/** SHA-256 on the same provider. */
export const sha256 = nodePrimitives.sha256;
export const { encryptAesCryptAsync, decryptAesCryptAsync } = asAsyncAesCryptEngine(engine);
