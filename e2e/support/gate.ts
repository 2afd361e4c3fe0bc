// Holding a request (or any step) back until the journey has seen what it
// waits for, instead of for a fixed time.

export interface Gate {
  /** Settles once `release` has been called. */
  readonly held: Promise<void>;
  release(): void;
}

export function heldUntilReleased(): Gate {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { held, release: () => release() };
}
