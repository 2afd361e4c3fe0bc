import type { InternetProbe } from './types';

/** How long the probe request may take before the device counts as offline. */
export const PROBE_TIMEOUT_MS = 3000;

// React Native and browsers offer no name-resolution API, so the probe is a
// short request to the host: any HTTP answer (whatever its status) means the
// network works; a failed or timed-out request means it does not.
export function makeHttpProbe(requestOptions: RequestInit): InternetProbe {
  return async (address) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      await fetch(address, {
        ...requestOptions,
        method: 'HEAD',
        cache: 'no-store',
        signal: controller.signal,
      });
      return true;
    } catch (_failure) {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}
