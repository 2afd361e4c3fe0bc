// The script of an AES Crypt worker (bundled on its own for the web export):
// runs the WebCrypto engine, key derivation included, off the page's thread
// and hands each result back as a transfer.
import { createAesCryptAsyncEngine } from './aes_crypt_async_engine';
import {
  type AesCryptWorkerReply,
  type AesCryptWorkerRequest,
  describeWorkerError,
} from './aes_crypt_worker_protocol';
import { createWebCryptoPrimitives } from './webcrypto_primitives';

/** The parts of a dedicated worker's global scope this script uses. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<AesCryptWorkerRequest>) => void) | null;
  postMessage(reply: AesCryptWorkerReply, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const engine = createAesCryptAsyncEngine(createWebCryptoPrimitives());

function run(request: AesCryptWorkerRequest): Promise<Uint8Array> {
  return request.kind === 'encrypt'
    ? engine.encryptAesCryptAsync(request.bytes, request.password, request.extensions)
    : engine.decryptAesCryptAsync(request.bytes, request.password);
}

scope.onmessage = ({ data: request }) => {
  run(request).then(
    (bytes) => scope.postMessage({ id: request.id, ok: true, bytes }, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({ id: request.id, ok: false, error: describeWorkerError(error) }, []),
  );
};
