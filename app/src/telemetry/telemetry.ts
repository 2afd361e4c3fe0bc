// Process-wide access to the active crash reporter and analytics. Start-up
// installs the real implementations; until then reports go to the debug log.
import { debugLog, debugLogError } from '../util/debug_log';

import type { Analytics, CrashReporter } from './types';

const debugCrashReporter: CrashReporter = {
  recordError(error, fatal) {
    debugLogError(error, fatal ? 'Fatal error: ' : 'Non-fatal error: ');
  },
};

const debugAnalytics: Analytics = {
  logEvent(name) {
    debugLog(`Analytics event: ${name}`);
  },
  logScreenView(screenName) {
    debugLog(`Screen view: ${screenName}`);
  },
};

let crashReporter: CrashReporter = debugCrashReporter;
let analytics: Analytics = debugAnalytics;

export function installTelemetry(next: {
  crashReporter?: CrashReporter;
  analytics?: Analytics;
}): void {
  if (next.crashReporter) crashReporter = next.crashReporter;
  if (next.analytics) analytics = next.analytics;
}

/** Reports a non-fatal error with its stack trace; never throws. */
export function recordNonFatal(error: unknown): void {
  try {
    crashReporter.recordError(error, false);
  } catch (reportFailure) {
    debugLogError(reportFailure, 'Crash report failed: ');
  }
}

export function recordFatal(error: unknown): void {
  try {
    crashReporter.recordError(error, true);
  } catch (reportFailure) {
    debugLogError(reportFailure, 'Crash report failed: ');
  }
}

/** Logs an analytics event by name without waiting; never throws. */
export function logAnalyticsEvent(name: string): void {
  try {
    analytics.logEvent(name);
  } catch (failure) {
    debugLogError(failure, 'Analytics failed: ');
  }
}

export function logScreenView(screenName: string): void {
  try {
    analytics.logScreenView(screenName);
  } catch (failure) {
    debugLogError(failure, 'Analytics failed: ');
  }
}
