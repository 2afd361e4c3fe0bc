/*
 * Checks internet reach on a phone through the shared HTTP probe.
 */
import { makeHttpProbe } from './http_probe';

/**
 * Needs no extra options, since native requests face no CORS.
 */
export const probeInternet = makeHttpProbe({});
