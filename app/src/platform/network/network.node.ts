// Name resolution through the system resolver, for Node (tests and tools).
import { lookup } from 'node:dns/promises';

import type { InternetProbe } from './types';

// Resolver failures that mean "the network cannot answer", as opposed to bugs.
const SOCKET_ERROR_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ESERVFAIL',
  'ETIMEOUT',
]);

export const probeInternet: InternetProbe = async (address) => {
  try {
    const addresses = await lookup(new URL(address).hostname, { all: true });
    const first = addresses[0];
    return first !== undefined && first.address !== '' ? true : undefined;
  } catch (failure) {
    const code = (failure as { code?: unknown }).code;
    if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return false;
    throw failure;
  }
};
