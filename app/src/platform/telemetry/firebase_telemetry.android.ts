// Telemetry on Android through React Native Firebase: Crashlytics for crash
// reports and Analytics for events and screen views, both native SDKs set up
// from google-services.json. (The Firebase JS Analytics SDK cannot run here:
// it needs cookies and IndexedDB.) A report carries the error's stack trace;
// a fatal one is flagged the way the library flags the JS crashes it catches
// itself, so Crashlytics lists it as a crash rather than a non-fatal issue.
import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';
import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';

import type { Analytics, CrashReporter } from '../../telemetry/types';
import { debugLogError } from '../../util/debug_log';

/** The attribute React Native Firebase sets (seconds since the epoch, as text) before a fatal JS error. */
export const CRASHLYTICS_FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const wrapped = new Error(String(error));
  wrapped.name = 'NonErrorThrown';
  return wrapped;
}

function logged(work: Promise<unknown>): void {
  work.catch((failure: unknown) => debugLogError(failure, 'Firebase telemetry failed: '));
}

export function createFirebaseTelemetry(): { crashReporter: CrashReporter; analytics: Analytics } {
  const crashlytics = getCrashlytics();
  const analytics = getAnalytics();
  return {
    crashReporter: {
      recordError(error, fatal) {
        debugLogError(error, fatal ? 'Fatal error: ' : 'Non-fatal error: ');
        const report = asError(error);
        if (!fatal) {
          recordError(crashlytics, report);
          return;
        }
        // The flag must be newer than the report, so it is rounded up and a second added.
        const fatalTime = String(Math.ceil(Date.now() / 1000) + 1);
        logged(
          setAttribute(crashlytics, CRASHLYTICS_FATAL_FLAG, fatalTime).then(() =>
            recordError(crashlytics, report),
          ),
        );
      },
    },
    analytics: {
      logEvent(name) {
        logEvent(analytics, name);
      },
      logScreenView(screenName) {
        logged(logScreenView(analytics, { screen_name: screenName, screen_class: screenName }));
      },
    },
  };
}
