// Random octets on node:crypto: Node scripts and the jest run.
import { randomFillSync } from 'node:crypto';

import type { RandomOctets } from './types';

export const randomOctets: RandomOctets = (length) => randomFillSync(new Uint8Array(length));
