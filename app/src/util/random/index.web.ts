// Random octets in the browser: Web Crypto.
import type { RandomOctets } from './types';

export const randomOctets: RandomOctets = (length) =>
  crypto.getRandomValues(new Uint8Array(length));
