// Google sign-in through Google Play services. The Android client id is
// implied by the package name and signing certificate; the library needs the
// server (web) client id to issue an ID token for the backend.
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import type { GoogleSignInClient, GoogleSignInOptions } from './types';

export function createNativeGoogleSignInClient(options: GoogleSignInOptions): GoogleSignInClient {
  GoogleSignin.configure({ webClientId: options.serverClientId, scopes: [] });
  return {
    async signIn() {
      await GoogleSignin.hasPlayServices();
      let response;
      try {
        response = await GoogleSignin.signIn();
      } catch (failure) {
        if (isErrorWithCode(failure) && failure.code === statusCodes.SIGN_IN_CANCELLED) {
          return undefined;
        }
        throw failure;
      }
      if (isCancelledResponse(response)) return undefined;
      return {
        email: response.data.user.email,
        async authentication() {
          const tokens = await GoogleSignin.getTokens();
          return {
            idToken: tokens.idToken === '' ? undefined : tokens.idToken,
            accessToken: tokens.accessToken === '' ? undefined : tokens.accessToken,
          };
        },
      };
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
    // Google's chooser lists the phone's own Google accounts; the app keeps none of its own.
    async forgetAccount() {},
  };
}
