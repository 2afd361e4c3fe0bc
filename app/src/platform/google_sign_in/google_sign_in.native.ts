import { settings } from '../../config/settings';

import { pickProvidedLocalAccount } from './local_account_picker';
import { createLocalSignInClient } from './local_sign_in';
import type { GoogleSignInClient, GoogleSignInFactory } from './types';

// The Google library is loaded only when used: a build running against the
// local stack (and the tests) never touches its native module.
function createDeferredGoogleClient(
  options: Parameters<GoogleSignInFactory>[0],
): GoogleSignInClient {
  const client = import('./google_sign_in_library').then((module) =>
    module.createNativeGoogleSignInClient(options),
  );
  return {
    signIn: async () => (await client).signIn(),
    signOut: async () => (await client).signOut(),
    forgetAccount: async (email) => (await client).forgetAccount(email),
  };
}

/** Google on a device; the local chooser when the app runs against the local stack. */
export const createGoogleSignIn: GoogleSignInFactory = (options) =>
  settings.backendMode === 'local'
    ? createLocalSignInClient(pickProvidedLocalAccount)
    : createDeferredGoogleClient(options);
