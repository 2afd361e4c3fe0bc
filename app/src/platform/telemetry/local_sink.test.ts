// The local-mode telemetry against the run's stack: what reaches the sink,
// and that a sink that cannot be reached costs the caller nothing.
import { settings } from '../../config/settings';
import { telemetryRecords, waitFor } from '../../../test/support/session';

import { createLocalSinkTelemetry } from './local_sink';

/**
 * One flat shape for all the stored records: events and screen views carry name, crash reports
 * carry message, stack and fatal, hence the optional fields.
 */
interface SinkRecord {
  type: string;
  name?: string;
  message?: string;
  stack?: string | null;
  fatal?: boolean;
}

function records(): Promise<SinkRecord[]> {
  return telemetryRecords<SinkRecord>(settings.supabaseUrl);
}

const telemetry = createLocalSinkTelemetry(settings.supabaseUrl);
/**
 * Turns a random fraction into base 36 and drops the leading "0.", leaving up to eight characters.
 * The tag lets a test pick out its own record among whatever else the sink holds.
 */
const unique = () => Math.random().toString(36).slice(2, 10);

describe('the local telemetry sink', () => {
  it.each([
    [
      'an analytics event',
      (tag: string) => telemetry.analytics.logEvent(`AddReceipt${tag}`),
      { type: 'event' },
    ],
    [
      'a screen view',
      (tag: string) => telemetry.analytics.logScreenView(`/home${tag}`),
      { type: 'screen_view' },
    ],
  ])('stores %s by name', async (_label, log, expected) => {
    const tag = unique();
    log(tag);
    // Logging returns before the post has finished and gives no promise to await, so the sink is
    // polled until a name ending in the tag appears.
    const stored = await waitFor(
      async () => (await records()).find((record) => record.name?.endsWith(tag)),
      'the stored record',
    );
    expect(stored).toMatchObject(expected);
  });

  it.each([true, false])('stores an error with its stack and fatal %p', async (fatal) => {
    const message = `Sink test ${unique()}`;
    telemetry.crashReporter.recordError(new Error(message), fatal);
    const stored = await waitFor(
      async () => (await records()).find((record) => record.message === message),
      'the crash report',
    );
    expect(stored.fatal).toBe(fatal);
    // An error's stack text begins with its name and message, so finding the message there ties
    // the stack to this very error.
    expect(stored.stack).toContain(message);
  });

  it('reports a thrown non-error by its text, without a stack', async () => {
    const text = `plain ${unique()}`;
    telemetry.crashReporter.recordError(text, false);
    const stored = await waitFor(
      async () => (await records()).find((record) => record.message === text),
      'the crash report',
    );
    // A thrown string has no stack, and the report sends an explicit null. An undefined field
    // would be dropped by JSON.stringify and fail this check.
    expect(stored.stack).toBeNull();
  });

  it('never throws nor waits when the sink cannot be reached', async () => {
    // The spy keeps the output quiet and also captures the debug lines that are counted below.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const unreachable = createLocalSinkTelemetry('http://127.0.0.1:9');
    // An undefined result shows that the caller gets no promise, so a failing post cannot surface
    // as a rejection it would have to handle. One event and one crash report make the two failure
    // lines awaited next.
    expect(unreachable.analytics.logEvent('AddReceipt')).toBeUndefined();
    expect(unreachable.crashReporter.recordError(new Error('lost'), true)).toBeUndefined();
    // The failed posts end in the debug log only.
    await waitFor(
      () =>
        logged.mock.calls.filter(([line]) => String(line).startsWith('Telemetry post failed'))
          .length === 2,
      'the failed posts',
    );
    // Restored only after both failures were logged, otherwise a late line would reach the real
    // console.
    logged.mockRestore();
  });
});
