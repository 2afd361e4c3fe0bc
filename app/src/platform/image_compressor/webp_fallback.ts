// The WebP encoder for browsers whose canvas cannot write WebP: libwebp built
// for WebAssembly. Its code and its .wasm file are fetched only when such a
// browser compresses a photo.
import { defaultOptions } from '@jsquash/webp/meta.js';

export async function encodeWebpFallback(pixels: ImageData, quality: number): Promise<Uint8Array> {
  const { webpEncoderWasmUrl } = await import('./webp_encoder_asset');
  const response = await fetch(webpEncoderWasmUrl());
  if (!response.ok) throw new Error(`The WebP encoder did not load (${response.status})`);
  return encodeWebpWithWasm(pixels, quality, await response.arrayBuffer());
}

/** Encodes the pixels with the encoder whose WebAssembly octets are given. */
export async function encodeWebpWithWasm(
  pixels: ImageData,
  quality: number,
  wasm: ArrayBuffer,
): Promise<Uint8Array> {
  const [{ default: createEncoder }, compiled] = await Promise.all([
    import('@jsquash/webp/codec/enc/webp_enc.js'),
    WebAssembly.compile(wasm),
  ]);
  const encoder = await createEncoder({
    noInitialRun: true,
    // The module is given below: nothing is located or fetched by the encoder itself.
    locateFile: (name: string) => name,
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: never) => void) => {
      const instance = new WebAssembly.Instance(compiled, imports);
      // Emscripten takes the instance here (the package's typings say module).
      done(instance as never);
      return instance.exports;
    },
  });
  const encoded = encoder.encode(pixels.data, pixels.width, pixels.height, {
    ...defaultOptions,
    quality,
  });
  if (encoded === null) throw new Error('The WebP encoder gave nothing');
  return new Uint8Array(encoded);
}
