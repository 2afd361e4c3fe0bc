import { makeHttpProbe } from './http_probe';

// Most hosts refuse a cross-origin HEAD under CORS; an opaque answer still
// proves the host was reached.
export const probeInternet = makeHttpProbe({ mode: 'no-cors' });
