import { settings } from '../../config/settings';
import { installTelemetry, recordNonFatal } from '../../telemetry/telemetry';

import { createLocalSinkTelemetry } from './local_sink';

/**
 * Installs the crash reporter and analytics for this build: the local stack's
 * sink in local mode, Firebase otherwise. Call after Firebase is initialised.
 * The Firebase SDKs are loaded on demand, so a local build's first screen
 * does not download them; reports made before they arrive go to the debug log.
 */
export function installPlatformTelemetry(): void {
  if (settings.backendMode === 'local') {
    installTelemetry(createLocalSinkTelemetry(settings.supabaseUrl));
    return;
  }
  import('./firebase_telemetry')
    .then(({ createFirebaseTelemetry }) => installTelemetry(createFirebaseTelemetry()))
    .catch(recordNonFatal);
}
