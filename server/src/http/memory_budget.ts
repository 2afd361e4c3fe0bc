// The request bytes the stack holds in memory at once, across all requests.
// Each body read into memory reserves its size first; when the budget is
// spent the request is answered 503 with Retry-After instead of being read,
// so many clients holding large bodies cannot make the process grow.

export class MemoryBudget {
  private held = 0;

  constructor(readonly capacityBytes: number) {}

  /** Reserves `bytes`; the release function gives them back (once). Null when they do not fit. */
  reserve(bytes: number): (() => void) | null {
    if (this.held + bytes > this.capacityBytes) return null;
    this.held += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= bytes;
    };
  }

  get heldBytes(): number {
    return this.held;
  }
}
