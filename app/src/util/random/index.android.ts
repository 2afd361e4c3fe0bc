// Random octets on Android: OpenSSL through react-native-quick-crypto (Hermes has no Web Crypto).
import { randomFillSync } from 'react-native-quick-crypto';

import type { RandomOctets } from './types';

export const randomOctets: RandomOctets = (length) => randomFillSync(new Uint8Array(length));
