import { settings } from '../config/settings';
import { probeInternet } from '../platform/network/network';

/** The probe's address: the backend's own origin (its scheme and port) for its host, else https. */
export function probeAddress(): string {
  const backend = new URL(settings.supabaseUrl);
  const host = settings.networkProbeHost;
  return host === backend.host ? backend.origin : `https://${host}`;
}

/**
 * Whether the device reaches the internet: true, false, or undefined when the
 * probe got no usable answer. Failures other than network ones propagate.
 */
export function hasInternetAccess(): Promise<boolean | undefined> {
  return probeInternet(probeAddress());
}
