// Where the web build serves the fallback WebP encoder's WebAssembly file.
import { Asset } from 'expo-asset';

import webpEncoderWasm from '@jsquash/webp/codec/enc/webp_enc.wasm';

export function webpEncoderWasmUrl(): string {
  return Asset.fromModule(webpEncoderWasm).uri;
}
