// What the app reports in local mode: analytics events, screen views and
// crash reports, kept in memory in arrival order, the newest 10,000 and at
// most 8 MiB of them (older ones give way). Only the listed fields are kept,
// and anything in a text that looks like a credential is blanked, so no
// secret is stored.
import { z } from 'zod';

import { redactSecrets } from './redaction.ts';

export const MAX_RECORDS = 10_000;
export const MAX_STORED_BYTES = 8 * 1024 * 1024;

const eventName = z.string().trim().min(1).max(200);
const reportText = (max: number) => z.string().max(max);

export const telemetryInput = z.discriminatedUnion('type', [
  z.object({ type: z.literal('event'), name: eventName }),
  z.object({ type: z.literal('screen_view'), name: eventName }),
  z.object({
    type: z.literal('crash'),
    message: reportText(4000),
    stack: reportText(32_000).nullish(),
    fatal: z.boolean(),
  }),
]);
export type TelemetryInput = z.infer<typeof telemetryInput>;

export type TelemetryRecord =
  | { type: 'event' | 'screen_view'; name: string; time: string }
  | { type: 'crash'; message: string; stack: string | null; fatal: boolean; time: string };

/** Roughly what a record costs to keep: its JSON text, two bytes a character. */
function sizeOf(record: TelemetryRecord): number {
  return JSON.stringify(record).length * 2;
}

export class TelemetryStore {
  private readonly records: TelemetryRecord[] = [];
  private readonly sizes: number[] = [];
  private storedBytes = 0;

  constructor(
    private readonly maxRecords = MAX_RECORDS,
    private readonly maxBytes = MAX_STORED_BYTES,
  ) {}

  add(input: TelemetryInput, now: Date = new Date()): TelemetryRecord {
    const time = now.toISOString();
    const record: TelemetryRecord =
      input.type === 'crash'
        ? {
            type: 'crash',
            message: redactSecrets(input.message),
            stack: input.stack == null ? null : redactSecrets(input.stack),
            fatal: input.fatal,
            time,
          }
        : { type: input.type, name: redactSecrets(input.name), time };
    const size = sizeOf(record);
    this.records.push(record);
    this.sizes.push(size);
    this.storedBytes += size;
    while (this.records.length > this.maxRecords || this.storedBytes > this.maxBytes) {
      this.records.shift();
      this.storedBytes -= this.sizes.shift() ?? 0;
    }
    return record;
  }

  /** Every record, oldest first; with `since`, only those stored after that instant. */
  list(since?: Date): TelemetryRecord[] {
    if (since === undefined) return [...this.records];
    const after = since.getTime();
    return this.records.filter((record) => Date.parse(record.time) > after);
  }
}
