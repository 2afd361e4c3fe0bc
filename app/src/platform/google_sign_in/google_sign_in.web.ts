import { settings } from '../../config/settings';

import { pickProvidedLocalAccount } from './local_account_picker';
import { createLocalSignInClient } from './local_sign_in';
import type { GoogleSignInClient, GoogleSignInFactory } from './types';

// The Google sign-in library has no free web implementation, so a hosted web
// build cannot sign in with Google; it says so instead of pretending.
const unavailableOnWeb: GoogleSignInClient = {
  signIn() {
    return Promise.reject(new Error('Google sign-in is not available in the web app.'));
  },
  async signOut() {},
  async forgetAccount() {},
};

/** The local chooser against the local stack. */
export const createGoogleSignIn: GoogleSignInFactory = () =>
  settings.backendMode === 'local'
    ? createLocalSignInClient(pickProvidedLocalAccount)
    : unavailableOnWeb;
