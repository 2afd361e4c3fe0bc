// What the app reports in local mode: analytics events, screen views and
// crash reports, kept in memory (the newest 10,000) in arrival order. Only
// the listed fields are kept, and anything in a text that looks like a token
// is blanked, so no secret is stored.
import { z } from 'zod';

export const MAX_RECORDS = 10_000;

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

// JSON web tokens (three base64url parts starting with a JSON header) and bearer credentials.
const JWT_LIKE = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const KEY_VALUE_SECRET =
  /\b(access_token|refresh_token|id_token|token|password|apikey|api_key|secret)(["']?\s*[:=]\s*["']?)[^\s"',&}]+/gi;

/** The text with anything that looks like a credential replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  return text
    .replace(JWT_LIKE, '[redacted]')
    .replace(BEARER, '$1 [redacted]')
    .replace(KEY_VALUE_SECRET, '$1$2[redacted]');
}

export class TelemetryStore {
  private readonly records: TelemetryRecord[] = [];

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
    this.records.push(record);
    if (this.records.length > MAX_RECORDS)
      this.records.splice(0, this.records.length - MAX_RECORDS);
    return record;
  }

  /** Every record, oldest first; with `since`, only those stored after that instant. */
  list(since?: Date): TelemetryRecord[] {
    if (since === undefined) return [...this.records];
    const after = since.getTime();
    return this.records.filter((record) => Date.parse(record.time) > after);
  }
}
