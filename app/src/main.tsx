// The process entry point: the error trap, the platform services and the
// backend client, the service registry, the wait for preferences, then the
// shell under the container of the app's state holders.
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { App } from './app';
import { locator, setup } from './locator';
import { openAttachmentCache } from './logic/services/attachment_files';
import { initFirebase } from './logic/services/firebase';
import { PreferencesService } from './logic/services/preferences_service';
import { initSupabase } from './logic/services/supabase';
import { recordFatal, recordNonFatal } from './telemetry/telemetry';
import { sweepStaleCopies } from './platform/app_copies';
import { errorTrap } from './platform/error_trap/error_trap';
import { FrameworkErrorBoundary } from './platform/error_trap/framework_error_boundary';
import { installPlatformTelemetry } from './platform/telemetry/install_platform_telemetry';
import { StateContainer } from './state/container';
import { useWatch } from './state/hooks';
import { ModelContainer } from './state/model_container';
import { StateHolder } from './state/state_holder';
import { KmErrorView } from './ui/shared/km_error_view';

/** Set when start-up has finished: the container the shell is shown under. */
const startedContainer = new StateHolder<ModelContainer | undefined>(undefined);

// Registered at once (React Native runs the root component as soon as the
// bundle has loaded); it shows nothing, under the kept splash, until start-up ends.
function Root(): ReactNode {
  const container = useWatch(startedContainer);
  if (!container) return null;
  return (
    <FrameworkErrorBoundary
      onFrameworkError={recordFatal}
      fallback={(retry) => <KmErrorView isNoInternet={false} onRetry={retry} />}
    >
      <StateContainer container={container}>
        <App />
      </StateContainer>
    </FrameworkErrorBoundary>
  );
}

export function main(): void {
  // Every failure from here on, awaited by nobody, is a non-fatal crash report.
  errorTrap.installErrorTrap(recordNonFatal);
  // Keep the launch splash before the root view mounts: the first page that knows where to go removes it.
  void SplashScreen.preventAutoHideAsync();
  registerRootComponent(Root);
  // A failed step ends the sequence; the trap reports it and the splash stays.
  startUp().catch(recordNonFatal);
}

async function startUp(): Promise<void> {
  // Not awaited. Browsers refuse the lock outside full screen, and a browser window has no orientation to keep.
  if (Platform.OS !== 'web') {
    void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }
  // Not awaited: picked and temporary copies that earlier visits left behind.
  void sweepStaleCopies();
  // Not awaited: the download cache reads its index while the session and first page load.
  openAttachmentCache();
  await initFirebase();
  // Crash reports and analytics go to Firebase, or to the local stack's sink.
  installPlatformTelemetry();
  errorTrap.installErrorHooks(recordFatal);
  await initSupabase();
  setup();
  await locator.isReady(PreferencesService);
  startedContainer.state = new ModelContainer();
}
