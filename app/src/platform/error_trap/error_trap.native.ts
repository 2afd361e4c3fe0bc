// React Native: unhandled rejections through Hermes' promise rejection
// tracker, uncaught errors through the global error handler.
import type { ErrorReport, ErrorTrapPlatform } from './types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface RejectionTracker {
  allRejections: boolean;
  onUnhandled: (id: number, error: unknown) => void;
  onHandled: (id: number) => void;
}

interface NativeGlobals {
  HermesInternal?: { enablePromiseRejectionTracker?: (options: RejectionTracker) => void };
  ErrorUtils?: {
    getGlobalHandler(): GlobalHandler;
    setGlobalHandler(handler: GlobalHandler): void;
  };
}

function nativeGlobals(): NativeGlobals {
  return globalThis as NativeGlobals;
}

export const errorTrap: ErrorTrapPlatform = {
  installErrorTrap(onNonFatal: ErrorReport): void {
    // Replaces React Native's development-only tracker, which only warns.
    nativeGlobals().HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => onNonFatal(error),
      onHandled: () => undefined,
    });
  },

  installErrorHooks(onFatal: ErrorReport): void {
    const errorUtils = nativeGlobals().ErrorUtils;
    if (!errorUtils) return;
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      onFatal(error);
      // Handled: only a development build hands it on, to show it on screen.
      if (__DEV__) previous(error, isFatal);
    });
  },
};
