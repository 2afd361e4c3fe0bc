// The top-level error trap. Two installs, both for the life of the process:
// the trap itself, set up first, for failures of work that nobody awaits;
// the hooks, set up once crash reporting exists, for uncaught errors.

export type ErrorReport = (error: unknown) => void;

export interface ErrorTrapPlatform {
  /** Unhandled promise rejections go to `onNonFatal`. */
  installErrorTrap(onNonFatal: ErrorReport): void;
  /** Uncaught errors go to `onFatal` and count as handled: the app keeps running. */
  installErrorHooks(onFatal: ErrorReport): void;
}
