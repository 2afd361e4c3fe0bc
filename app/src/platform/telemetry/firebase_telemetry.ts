// Telemetry through Firebase Analytics for a configured (hosted) Firebase
// project. Crashlytics has no JavaScript SDK, so crash reports go to Analytics
// as the recommended "exception" event (description + fatal flag). Where
// Analytics is not supported (React Native has no IndexedDB/cookies for it),
// reports stay in the debug log.
import { getApp } from 'firebase/app';
import {
  getAnalytics,
  isSupported,
  logEvent,
  type Analytics as FirebaseAnalytics,
} from 'firebase/analytics';

import type { Analytics, CrashReporter } from '../../telemetry/types';
import { debugLog, debugLogError } from '../../util/debug_log';

/** Longest "description" Analytics keeps for an event parameter. */
const MAX_DESCRIPTION_LENGTH = 100;

function describe(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.slice(0, MAX_DESCRIPTION_LENGTH);
}

export function createFirebaseTelemetry(): { crashReporter: CrashReporter; analytics: Analytics } {
  let instance: FirebaseAnalytics | undefined;
  const ready: Promise<FirebaseAnalytics | undefined> = isSupported()
    .then((supported) => {
      instance = supported ? getAnalytics(getApp()) : undefined;
      if (!supported) debugLog('Firebase Analytics is not supported here; telemetry stays local.');
      return instance;
    })
    .catch((failure: unknown) => {
      debugLogError(failure, 'Firebase Analytics failed to start: ');
      return undefined;
    });

  const send = (name: string, params?: Record<string, string | boolean>): void => {
    ready
      .then((analytics) => {
        if (analytics) logEvent(analytics, name, params);
        else debugLog(`Telemetry (not sent): ${name}`);
      })
      .catch((failure: unknown) => debugLogError(failure, 'Analytics failed: '));
  };

  return {
    crashReporter: {
      recordError(error, fatal) {
        debugLogError(error, fatal ? 'Fatal error: ' : 'Non-fatal error: ');
        send('exception', { description: describe(error), fatal });
      },
    },
    analytics: {
      logEvent(name) {
        send(name);
      },
      logScreenView(screenName) {
        send('screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
      },
    },
  };
}
