// react-native-quick-crypto's JavaScript side run in Node: its API is Node's,
// so node:crypto stands in for the library's functions, and a digest object on
// node:crypto for its native "Hash" object (started afresh by each
// createHash, as the native one is). Counts what the primitives ask of it.
import * as nodeCrypto from 'node:crypto';

import {
  createQuickCryptoPrimitives,
  type NativeDigest,
} from '../../src/logic/services/aes_crypt/quick_crypto_primitives';
import type { AesCryptPrimitives } from '../../src/logic/services/aes_crypt/types';

export interface StandInCounts {
  nativeObjects: number;
  hashes: number;
}

function nodeNativeDigest(counts: StandInCounts): NativeDigest {
  counts.nativeObjects += 1;
  let running: nodeCrypto.Hash | undefined;
  return {
    createHash(algorithm) {
      counts.hashes += 1;
      running = nodeCrypto.createHash(algorithm);
    },
    update(data) {
      if (!running) throw new Error('update before createHash');
      running.update(new Uint8Array(data));
    },
    digest() {
      if (!running) throw new Error('digest before createHash');
      const digest = running.digest();
      running = undefined;
      return digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength);
    },
  };
}

export function quickCryptoStandIn(): { primitives: AesCryptPrimitives; counts: StandInCounts } {
  const counts: StandInCounts = { nativeObjects: 0, hashes: 0 };
  const primitives = createQuickCryptoPrimitives(nodeCrypto, () => nodeNativeDigest(counts));
  return { primitives, counts };
}
