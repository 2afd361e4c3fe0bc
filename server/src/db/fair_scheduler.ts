// Shares the database's connections between the users asking for them. Each
// owner (a user, or a client address for work done before a user is known)
// waits in a queue of its own; a freed connection goes to the next owner in
// turn that holds fewer than its share, so one owner sending many slow
// queries delays the others by at most the statements already running.

interface Waiting {
  start(): void;
}

export class FairScheduler {
  /** Owners with work waiting and room in their share, in the order they are served next. */
  private readonly turn: string[] = [];
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly running = new Map<string, number>();
  private runningTotal = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    /** Connections there are (PGlite has one). */
    private readonly capacity: number,
    /** Connections one owner may hold at once. */
    private readonly perOwner: number,
  ) {
    if (!(capacity >= 1 && perOwner >= 1)) throw new Error('a scheduler needs at least one slot');
  }

  /** Runs `work` once a connection is free for `owner`, and frees it when `work` settles. */
  run<T>(owner: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        // Started from the event loop, not from the settling of the work
        // before: PGlite runs in this thread, and work started straight away
        // would run back to back without letting requests in between reach
        // their own turn.
        start: () =>
          setImmediate(() => {
            Promise.resolve()
              .then(work)
              .then(resolve, reject)
              .finally(() => this.finished(owner));
          }),
      };
      const queue = this.waiting.get(owner);
      if (queue !== undefined) {
        queue.push(entry);
      } else {
        this.waiting.set(owner, [entry]);
        if (this.heldBy(owner) < this.perOwner) this.turn.push(owner);
      }
      this.dispatch();
    });
  }

  /** Resolves once nothing runs or waits. */
  idle(): Promise<void> {
    if (this.runningTotal === 0 && this.turn.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private heldBy(owner: string): number {
    return this.running.get(owner) ?? 0;
  }

  private finished(owner: string): void {
    this.runningTotal--;
    const held = this.heldBy(owner) - 1;
    if (held === 0) this.running.delete(owner);
    else this.running.set(owner, held);
    // An owner that held its whole share waits again, behind those who came meanwhile.
    if (this.waiting.has(owner) && !this.turn.includes(owner)) this.turn.push(owner);
    this.dispatch();
    if (this.runningTotal === 0 && this.turn.length === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const wake of waiters) wake();
    }
  }

  private dispatch(): void {
    while (this.runningTotal < this.capacity) {
      const owner = this.turn.shift();
      if (owner === undefined) return;
      const queue = this.waiting.get(owner) as Waiting[];
      const entry = queue.shift() as Waiting;
      const held = this.heldBy(owner) + 1;
      this.running.set(owner, held);
      this.runningTotal++;
      // Back of the line while it has work and room in its share: the others are served first.
      if (queue.length === 0) this.waiting.delete(owner);
      else if (held < this.perOwner) this.turn.push(owner);
      entry.start();
    }
  }
}
