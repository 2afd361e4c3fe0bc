// Calls the backend's cloud functions (Firebase callables in the region
// "asia-east2") on behalf of the signed-in user. Callables receive no
// identity from this app's set-up, so the backend access token travels in the
// request as {"token": ...} and each function verifies it.
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
  type HttpsCallableResult,
} from 'firebase/functions';

import { settings } from '../../config/settings';
import { debugLog } from '../../util/debug_log';

import { firebaseApp } from './firebase';
import { supabase } from './supabase';

/**
 * The cloud-functions client of the default Firebase app for the region; in
 * local mode pointed at the local stack, which serves the same callables.
 */
export function createFunctionsClient(): Functions {
  const functions = getFunctions(firebaseApp(), settings.functionsRegion);
  if (settings.backendMode === 'local') {
    const stack = new URL(settings.supabaseUrl);
    const port = stack.port === '' ? (stack.protocol === 'https:' ? 443 : 80) : Number(stack.port);
    connectFunctionsEmulator(functions, stack.hostname, port);
  }
  return functions;
}

// A signed token (three base64url parts) is a credential: the log names it only.
const SIGNED_TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

function loggable(data: unknown): unknown {
  return typeof data === 'string' && SIGNED_TOKEN.test(data) ? '[signed token]' : data;
}

export class CloudFunctionsService {
  constructor(private readonly _functions: Functions) {}

  /** Calls the function `name`; failures propagate to the caller. */
  async callFunction<T>(name: string): Promise<HttpsCallableResult<T>> {
    const callable = httpsCallable<{ token: string | null }, T>(this._functions, name);
    const result = await callable({ token: (await this._getAuthToken()) ?? null });
    debugLog(`Function result: ${String(loggable(result.data))}`);
    return result;
  }

  /** The access token of the backend's current session, or undefined without one. */
  async _getAuthToken(): Promise<string | undefined> {
    const { data } = await supabase().auth.getSession();
    return data.session?.access_token;
  }
}
