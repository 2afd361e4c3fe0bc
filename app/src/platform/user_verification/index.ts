// Node (scripts and the jest run) has no owner to verify: the lock cannot be
// turned on, and nothing is ever verified.
import type { UserVerifier } from './types';

export const userVerifier: UserVerifier = {
  throttlesFailures: false,
  availability: () =>
    Promise.resolve({ available: false, reason: "App Lock isn't available on this device." }),
  enrol: () => Promise.resolve({ outcome: 'unavailable' }),
  verify: () => Promise.resolve('unavailable'),
  setWindowSecure: () => Promise.resolve(),
};
