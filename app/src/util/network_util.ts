import { settings } from '../config/settings';
import { probeInternet } from '../platform/network/network';

/**
 * Whether the device reaches the internet: true, false, or undefined when the
 * probe got no usable answer. Failures other than network ones propagate.
 */
export function hasInternetAccess(): Promise<boolean | undefined> {
  return probeInternet(settings.networkProbeHost);
}
