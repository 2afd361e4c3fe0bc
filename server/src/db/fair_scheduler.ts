// Shares the database's connections between the users asking for them. Each
// owner (a user, or a client address for work done before a user is known)
// waits in a queue of its own; a freed connection goes to the next owner in
// turn that holds fewer than its share, so one owner sending many slow
// queries delays the others by at most the statements already running.
//
// A freed connection is handed on from the event loop, not from the settling
// of the work before: PGlite runs in this thread, and work started straight
// away would run back to back without letting the requests in between reach
// their turn. An owner with nothing else waiting whose request goes on to its
// next unit in the meantime (a session check, then the read it guards) keeps
// the connection for that unit, so a request costs others' statements once,
// not once per unit; an owner with a backlog has no such claim.

interface Waiting {
  start(): void;
}

export class FairScheduler {
  /** Owners with work waiting and room in their share, in the order they are served next. */
  private readonly turn: string[] = [];
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly running = new Map<string, number>();
  private runningTotal = 0;
  /** The owner whose unit just finished with nothing of it waiting: its next unit goes first. */
  private continuing: string | null = null;
  private dispatchPending = false;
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
        // The connection is freed before the caller hears of the result, so
        // that what the caller asks for next already finds it free.
        start: () => {
          Promise.resolve()
            .then(work)
            .then(
              (value) => {
                this.finished(owner);
                resolve(value);
              },
              (error: unknown) => {
                this.finished(owner);
                reject(error);
              },
            );
        },
      };
      const queue = this.waiting.get(owner);
      if (queue !== undefined) {
        queue.push(entry);
      } else {
        this.waiting.set(owner, [entry]);
        if (this.heldBy(owner) < this.perOwner) this.turn.push(owner);
      }
      if (this.continuing === owner) this.dispatch();
      else this.scheduleDispatch();
    });
  }

  /** Resolves once nothing runs or waits. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private isIdle(): boolean {
    return this.runningTotal === 0 && this.turn.length === 0;
  }

  private heldBy(owner: string): number {
    return this.running.get(owner) ?? 0;
  }

  private finished(owner: string): void {
    this.runningTotal--;
    const held = this.heldBy(owner) - 1;
    if (held === 0) this.running.delete(owner);
    else this.running.set(owner, held);
    if (this.waiting.has(owner)) {
      // An owner that held its whole share waits again, behind those who came meanwhile.
      if (!this.turn.includes(owner)) this.turn.push(owner);
    } else {
      this.continuing = owner;
    }
    this.scheduleDispatch();
  }

  private scheduleDispatch(): void {
    if (this.dispatchPending) return;
    this.dispatchPending = true;
    setImmediate(() => {
      this.dispatchPending = false;
      this.dispatch();
      this.continuing = null;
      if (this.isIdle()) {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const wake of waiters) wake();
      }
    });
  }

  private dispatch(): void {
    while (this.runningTotal < this.capacity) {
      const owner = this.nextOwner();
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

  private nextOwner(): string | undefined {
    const continuing = this.continuing;
    this.continuing = null;
    if (continuing !== null && this.waiting.has(continuing)) {
      const index = this.turn.indexOf(continuing);
      if (index !== -1) {
        this.turn.splice(index, 1);
        return continuing;
      }
    }
    return this.turn.shift();
  }
}
