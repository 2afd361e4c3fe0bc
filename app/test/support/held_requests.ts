// Holding a backend request back, to see what a page shows while it waits,
// and then failing it as an unreachable network does.

export interface HeldRequests {
  /** Whether a matching request has been made. */
  held(): boolean;
  /** Lets the held requests go on: each fails with a network error. */
  release(): void;
  /** Puts fetch back; later requests pass untouched. */
  restore(): void;
}

/** Holds every request whose address ends with `suffix` until `release`. */
export function holdFailingRequests(suffix: string): HeldRequests {
  const original = globalThis.fetch;
  let held = false;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.endsWith(suffix)) return original(input, init);
    held = true;
    await gate;
    throw new TypeError('Network request failed');
  };
  return {
    held: () => held,
    release: () => release(),
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
