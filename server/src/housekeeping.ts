// The stack's hourly housekeeping: each job runs when the stack starts and
// then every hour, one run at a time; a failed run is logged and the next
// one tries again. Stopping waits for the runs under way.
import { logFailure } from './http/failure_log.ts';

export const HOUSEKEEPING_INTERVAL_MS = 3600 * 1000;

export interface HousekeepingJob {
  name: string;
  run(): Promise<unknown>;
}

export class Housekeeping {
  private timer: NodeJS.Timeout | null = null;
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(private readonly jobs: readonly HousekeepingJob[]) {}

  /** Runs every job now and then every hour, until `stop`. */
  start(): void {
    const runAll = (): void => {
      for (const job of this.jobs) {
        const previous = this.running.get(job.name) ?? Promise.resolve();
        this.running.set(
          job.name,
          previous.then(() => job.run()).catch((error: unknown) => logFailure(job.name, error)),
        );
      }
    };
    runAll();
    this.timer = setInterval(runAll, HOUSEKEEPING_INTERVAL_MS);
    this.timer.unref();
  }

  /** Stops the timer and waits for the runs under way. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await Promise.all(this.running.values());
  }
}
