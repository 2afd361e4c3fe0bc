// Crash reporting and analytics as the app uses them. Implementations never
// throw and callers never wait for them.

export interface CrashReporter {
  /** Records an error with its stack trace; `fatal` marks errors that escaped everything. */
  recordError(error: unknown, fatal: boolean): void;
}

export interface Analytics {
  /** Logs an event by name, without parameters. */
  logEvent(name: string): void;
  /** Reports a route as a screen view. */
  logScreenView(screenName: string): void;
}
