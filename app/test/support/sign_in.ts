// Sign-in for tests: the local provider with the chooser answered by the test.
import type { LocalAccount } from '../../src/platform/google_sign_in/local_accounts_store';
import { createLocalSignInClient } from '../../src/platform/google_sign_in/local_sign_in';
import type {
  GoogleSignInClient,
  GoogleSignInFactory,
} from '../../src/platform/google_sign_in/types';

/**
 * The sign-in of the local provider with the chooser answered by `pick`
 * (an account, or undefined for a closed chooser).
 */
export function signInAs(pick: () => LocalAccount | undefined): GoogleSignInFactory {
  return () =>
    createLocalSignInClient(async (request) => {
      const account = pick();
      if (account !== undefined) await request.signIn(account);
      return account;
    });
}

/** A sign-in whose account hands out the given tokens. */
export function signInWithTokens(tokens: {
  idToken: string | undefined;
  accessToken: string | undefined;
}): GoogleSignInFactory {
  const client: GoogleSignInClient = {
    signIn: async () => ({ email: 'tokens@example.com', authentication: async () => tokens }),
    signOut: async () => undefined,
    forgetAccount: async () => undefined,
  };
  return () => client;
}
