import { settings } from '../../config/settings';
import { pickLocalAccount } from '../../ui/auth/local_account_chooser';

import { createLocalSignInClient } from './local_sign_in';
import type { GoogleSignInClient, GoogleSignInFactory } from './types';

// The Google sign-in library has no free web implementation, so a hosted web
// build cannot sign in with Google; it says so instead of pretending.
const unavailableOnWeb: GoogleSignInClient = {
  signIn() {
    return Promise.reject(new Error('Google sign-in is not available in the web app.'));
  },
  async signOut() {},
};

/** The local chooser against the local stack. */
export const createGoogleSignIn: GoogleSignInFactory = () =>
  settings.backendMode === 'local' ? createLocalSignInClient(pickLocalAccount) : unavailableOnWeb;
