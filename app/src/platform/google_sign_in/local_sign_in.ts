// The stand-in for Google against the local stack: the user picks (or enters)
// an account in the local chooser and the stack's sign-in provider issues its
// tokens. A stack shared beyond loopback asks each account for its password,
// and the chooser shows the provider's refusal (a wrong password, too many
// attempts) without closing. The provider keeps no session, so sign-out has
// nothing to end.
import { settings } from '../../config/settings';

import {
  forgetLocalAccount,
  rememberLocalAccount,
  type LocalAccount,
} from './local_accounts_store';
import type { GoogleAccount, GoogleAuthTokens, GoogleSignInClient } from './types';

/** An account as the chooser gives it; the password only when the stack asks for one. */
export interface LocalAccountChoice extends LocalAccount {
  password?: string;
}

/** What the chooser is given: whether to ask for a password, and the sign-in to try a choice with. */
export interface LocalSignInRequest {
  passwordRequired: boolean;
  /** Signs the choice in; rejects with a `LocalSignInRefusedError` whose message is for the user. */
  signIn(choice: LocalAccountChoice): Promise<void>;
}

/** Opens the chooser; resolves with the account signed in, or undefined when it was closed. */
export type LocalAccountPicker = (request: LocalSignInRequest) => Promise<LocalAccount | undefined>;

/** The provider refused the choice; the message says why, for the user. */
export class LocalSignInRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalSignInRefusedError';
  }
}

interface LocalIdpAnswer {
  id_token?: unknown;
  access_token?: unknown;
  error_description?: unknown;
  password_required?: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** "the password is wrong" → "The password is wrong." */
function sentence(description: string): string {
  const trimmed = description.trim();
  return `${trimmed.charAt(0).toUpperCase()}${trimmed.slice(1)}${/[.!?]$/.test(trimmed) ? '' : '.'}`;
}

async function answerOf(response: Response): Promise<LocalIdpAnswer> {
  try {
    return (await response.json()) as LocalIdpAnswer;
  } catch (_notJson) {
    return {};
  }
}

/** Whether the stack's sign-in provider asks each account for its password. */
export async function fetchPasswordRequired(
  baseUrl: string = settings.supabaseUrl,
): Promise<boolean> {
  const response = await fetch(`${baseUrl}/local-idp/v1/settings`);
  // A stack from before passwords has no such address: it asks for none.
  if (!response.ok) return false;
  return (await answerOf(response)).password_required === true;
}

/** Asks the local sign-in provider for the tokens of an account. */
export async function fetchLocalIdpTokens(
  choice: LocalAccountChoice,
  baseUrl: string = settings.supabaseUrl,
): Promise<GoogleAuthTokens> {
  const response = await fetch(`${baseUrl}/local-idp/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: choice.email,
      full_name: choice.fullName,
      ...(choice.password === undefined ? {} : { password: choice.password }),
    }),
  });
  const answer = await answerOf(response);
  if (!response.ok) {
    const description = text(answer.error_description);
    throw new LocalSignInRefusedError(
      description === undefined
        ? `The local sign-in provider refused the account (HTTP ${response.status}).`
        : sentence(description),
    );
  }
  return { idToken: text(answer.id_token), accessToken: text(answer.access_token) };
}

export function createLocalSignInClient(
  pickAccount: LocalAccountPicker,
  baseUrl: string = settings.supabaseUrl,
): GoogleSignInClient {
  return {
    async signIn(): Promise<GoogleAccount | undefined> {
      const passwordRequired = await fetchPasswordRequired(baseUrl);
      let tokens: GoogleAuthTokens | undefined;
      const account = await pickAccount({
        passwordRequired,
        async signIn(choice) {
          tokens = await fetchLocalIdpTokens(choice, baseUrl);
        },
      });
      if (account === undefined || tokens === undefined) return undefined;
      const signedIn = tokens;
      // Only the address and the name are remembered, never the password.
      await rememberLocalAccount({ email: account.email, fullName: account.fullName });
      return { email: account.email, authentication: async () => signedIn };
    },
    async signOut(): Promise<void> {},
    forgetAccount: (email) => forgetLocalAccount(email),
  };
}
