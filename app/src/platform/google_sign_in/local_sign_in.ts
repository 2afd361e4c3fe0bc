// The stand-in for Google against the local stack: the user picks (or enters)
// an account in the local chooser and the stack's sign-in provider issues its
// tokens. The provider keeps no session, so sign-out has nothing to end.
import { settings } from '../../config/settings';

import {
  forgetLocalAccount,
  rememberLocalAccount,
  type LocalAccount,
} from './local_accounts_store';
import type { GoogleAccount, GoogleSignInClient } from './types';

/** Opens the chooser; resolves with the chosen account, or undefined when it was closed. */
export type LocalAccountPicker = () => Promise<LocalAccount | undefined>;

interface LocalIdpTokens {
  id_token?: unknown;
  access_token?: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Asks the local sign-in provider for the tokens of an account. */
export async function fetchLocalIdpTokens(
  account: LocalAccount,
  baseUrl: string = settings.supabaseUrl,
): Promise<{ idToken: string | undefined; accessToken: string | undefined }> {
  const response = await fetch(`${baseUrl}/local-idp/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, full_name: account.fullName }),
  });
  if (!response.ok) {
    throw new Error(`The local sign-in provider refused the account (HTTP ${response.status}).`);
  }
  const body = (await response.json()) as LocalIdpTokens;
  return { idToken: text(body.id_token), accessToken: text(body.access_token) };
}

export function createLocalSignInClient(pickAccount: LocalAccountPicker): GoogleSignInClient {
  return {
    async signIn(): Promise<GoogleAccount | undefined> {
      const account = await pickAccount();
      if (account === undefined) return undefined;
      const tokens = await fetchLocalIdpTokens(account);
      await rememberLocalAccount(account);
      return { email: account.email, authentication: async () => tokens };
    },
    async signOut(): Promise<void> {},
    forgetAccount: (email) => forgetLocalAccount(email),
  };
}
