// Telemetry against the local stack: events and crash reports are posted to
// its sink so tests and developers can list them. Posts are fire-and-forget;
// a failed post only reaches the debug log.
import type { Analytics, CrashReporter } from '../../telemetry/types';
import { debugLogError } from '../../util/debug_log';

type SinkRecord =
  | { type: 'event' | 'screen_view'; name: string }
  | { type: 'crash'; message: string; stack: string | null; fatal: boolean };

// The sink's limits for the two texts of a crash report.
const MAX_MESSAGE_LENGTH = 4000;
const MAX_STACK_LENGTH = 32_000;

function describe(error: unknown): { message: string; stack: string | null } {
  const message = error instanceof Error ? error.message || error.name : String(error);
  const stack = error instanceof Error && error.stack ? error.stack : null;
  return {
    message: message.slice(0, MAX_MESSAGE_LENGTH),
    stack: stack === null ? null : stack.slice(0, MAX_STACK_LENGTH),
  };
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
        post({ type: 'crash', ...describe(error), fatal });
      },
    },
    analytics: {
      logEvent(name) {
        post({ type: 'event', name });
      },
      logScreenView(screenName) {
        post({ type: 'screen_view', name: screenName });
      },
    },
  };
}
