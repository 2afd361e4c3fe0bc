// The web: the window's `unhandledrejection` and `error` events.
import type { ErrorReport, ErrorTrapPlatform } from './types';

export const errorTrap: ErrorTrapPlatform = {
  installErrorTrap(onNonFatal: ErrorReport): void {
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      // Cancelling the event stops the browser's own console report of the rejection.
      event.preventDefault();
      onNonFatal(event.reason);
    });
  },

  installErrorHooks(onFatal: ErrorReport): void {
    window.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      // Browsers give no error object for some failures, such as those in cross-origin scripts;
      // the message is then wrapped in an Error.
      onFatal(event.error ?? new Error(event.message));
    });
  },
};
