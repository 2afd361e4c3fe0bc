// Interactive Google sign-in as the app uses it: an account or none, the
// account's tokens, and a sign-out.

export interface GoogleSignInOptions {
  androidClientId: string;
  serverClientId: string;
}

export interface GoogleAuthTokens {
  idToken: string | undefined;
  accessToken: string | undefined;
}

export interface GoogleAccount {
  email: string;
  /** The tokens of this account's sign-in. */
  authentication(): Promise<GoogleAuthTokens>;
}

export interface GoogleSignInClient {
  /** Starts the interactive sign-in; undefined when the user cancelled the chooser. */
  signIn(): Promise<GoogleAccount | undefined>;
  signOut(): Promise<void>;
  /** Drops what the sign-in remembers of the account on this device (its account was deleted). */
  forgetAccount(email: string): Promise<void>;
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignInClient;
