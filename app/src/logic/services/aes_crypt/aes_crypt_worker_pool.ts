// The AES Crypt engine on a small pool of Web Workers, so the key derivation
// (8,192 SHA-256 rounds per file) and the AES never hold up the page. Workers
// start on demand, up to the pool's size; each runs one task at a time and
// queued tasks go to the first worker free. The input's buffer moves to the
// worker (the caller's array is left empty) and the result's buffer moves back.
// A worker that dies fails the task it was running and is replaced for the next.
import {
  type AesCryptWorkerReply,
  type AesCryptWorkerTask,
  rebuildWorkerError,
} from './aes_crypt_worker_protocol';
import type { AesCryptAsyncEngine } from './types';

export const MIN_POOL_SIZE = 2;
export const MAX_POOL_SIZE = 4;

/** One worker per core beside the page's own, within the pool's bounds. */
export function aesCryptPoolSize(hardwareConcurrency: number | undefined): number {
  const spare = (hardwareConcurrency ?? MIN_POOL_SIZE) - 1;
  return Math.min(MAX_POOL_SIZE, Math.max(MIN_POOL_SIZE, spare));
}

interface Job {
  task: AesCryptWorkerTask & { bytes: Uint8Array<ArrayBuffer> };
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  running: (Job & { id: number }) | null;
}

/** A view that owns its whole buffer, so moving the buffer moves nothing else. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if ((bytes.buffer as { detached?: boolean }).detached === true) {
    throw new Error('The bytes were already handed to an encryption worker');
  }
  const whole =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

export function createAesCryptWorkerPool(
  scriptUrl: string,
  size: number,
): AesCryptAsyncEngine & { readonly workerCount: number } {
  const queue: Job[] = [];
  const slots: Slot[] = [];
  let nextId = 1;

  function retire(slot: Slot, reason: string): void {
    const at = slots.indexOf(slot);
    if (at < 0) return; // retired already
    slot.worker.terminate();
    slots.splice(at, 1);
    slot.running?.reject(new Error(`The encryption worker stopped: ${reason}`));
    slot.running = null;
    dispatch();
  }

  function addSlot(): Slot {
    const slot: Slot = { worker: new Worker(scriptUrl, { name: 'aes-crypt' }), running: null };
    slot.worker.onmessage = ({ data: reply }: MessageEvent<AesCryptWorkerReply>) => {
      const job = slot.running;
      if (job === null || reply.id !== job.id) return;
      slot.running = null;
      if (reply.ok) job.resolve(reply.bytes);
      else job.reject(rebuildWorkerError(reply.error));
      dispatch();
    };
    slot.worker.onerror = (event) => {
      // Handled here: the page's own error reporting need not hear of it.
      event.preventDefault();
      retire(slot, event.message || 'its script failed');
    };
    slot.worker.onmessageerror = () => retire(slot, 'a message could not be read');
    slots.push(slot);
    return slot;
  }

  /** A new worker, or null when none can start: without any, the queued tasks fail with the reason. */
  function tryAddSlot(): Slot | null {
    try {
      return addSlot();
    } catch (error) {
      if (slots.length > 0) return null;
      const reason = error instanceof Error ? error : new Error(String(error));
      for (const job of queue.splice(0)) job.reject(reason);
      return null;
    }
  }

  function dispatch(): void {
    while (queue.length > 0) {
      const slot =
        slots.find((candidate) => candidate.running === null) ??
        (slots.length < size ? tryAddSlot() : null);
      if (slot === null) return;
      const job = { ...queue.shift()!, id: nextId++ };
      try {
        slot.worker.postMessage({ ...job.task, id: job.id }, [job.task.bytes.buffer]);
        slot.running = job;
      } catch (error) {
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  function run(task: AesCryptWorkerTask): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const bytes = ownBuffer(task.bytes);
      queue.push({ task: { ...task, bytes }, resolve, reject });
      dispatch();
    });
  }

  return {
    get workerCount() {
      return slots.length;
    },
    encryptAesCryptAsync: (plain, password, extensions) =>
      run({ kind: 'encrypt', bytes: plain, password, extensions }),
    decryptAesCryptAsync: (data, password) => run({ kind: 'decrypt', bytes: data, password }),
  };
}
