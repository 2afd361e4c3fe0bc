import { settings } from '../../config/settings';
import { installTelemetry } from '../../logic/services/telemetry/telemetry';

import { createFirebaseTelemetry } from './firebase_telemetry';
import { createLocalSinkTelemetry } from './local_sink';

/**
 * Installs the crash reporter and analytics for this build: the local stack's
 * sink in local mode, Firebase otherwise. Call after Firebase is initialised.
 */
export function installPlatformTelemetry(): void {
  installTelemetry(
    settings.backendMode === 'local'
      ? createLocalSinkTelemetry(settings.supabaseUrl)
      : createFirebaseTelemetry(),
  );
}
