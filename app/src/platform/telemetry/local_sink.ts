// Telemetry against the local stack: events and crash reports are posted to
// its sink so tests and developers can list them. Posts are fire-and-forget;
// a failed post only reaches the debug log.
import type { Analytics, CrashReporter } from '../../logic/services/telemetry/types';
import { debugLogError } from '../../util/debug_log';

type SinkRecord =
  | { kind: 'event'; name: string }
  | { kind: 'crash'; message: string; stack: string | undefined; fatal: boolean };

function describe(error: unknown): { message: string; stack: string | undefined } {
  if (error instanceof Error) return { message: error.message || error.name, stack: error.stack };
  return { message: String(error), stack: undefined };
}

export function createLocalSinkTelemetry(baseUrl: string): {
  crashReporter: CrashReporter;
  analytics: Analytics;
} {
  const post = (record: SinkRecord): void => {
    try {
      fetch(`${baseUrl}/local/v1/telemetry`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
      })
        .then((response) => {
          if (!response.ok) throw new Error(`Telemetry sink answered HTTP ${response.status}`);
        })
        .catch((failure: unknown) => debugLogError(failure, 'Telemetry post failed: '));
    } catch (failure) {
      debugLogError(failure, 'Telemetry post failed: ');
    }
  };
  return {
    crashReporter: {
      recordError(error, fatal) {
        post({ kind: 'crash', ...describe(error), fatal });
      },
    },
    analytics: {
      logEvent(name) {
        post({ kind: 'event', name });
      },
      logScreenView(screenName) {
        post({ kind: 'event', name: `screen_view:${screenName}` });
      },
    },
  };
}
