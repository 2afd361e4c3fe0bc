// The process-wide backend client. `initSupabase` creates it at start-up;
// every backend call of the app goes through `supabase()` afterwards, and the
// session through `sessionKeeper()`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { settings } from '../../config/settings';
import { debugLog } from '../../util/debug_log';

import { SessionKeeper } from './session_keeper';

let client: SupabaseClient | undefined;
let keeper: SessionKeeper | undefined;

/** Where supabase-js keeps the session by default: "sb-", the host name's first label, "-auth-token". */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * Creates the client (PKCE, the session persisted in the device store —
 * AsyncStorage, which is localStorage on the web) and publishes the stored
 * session, if any, as the first auth-state event without any network call.
 * The keeper refreshes an expired access token in the background, so the
 * client's own automatic refresh stays off.
 */
export async function initSupabase(): Promise<SupabaseClient> {
  if (client) return client;
  const storageKey = sessionStorageKey(settings.supabaseUrl);
  const sessions = new SessionKeeper({
    url: settings.supabaseUrl,
    anonKey: settings.supabaseAnonKey,
    storage: AsyncStorage,
    storageKey,
  });
  const created = createClient(settings.supabaseUrl, settings.supabaseAnonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      storage: AsyncStorage,
      storageKey,
      detectSessionInUrl: false,
    },
    global: { fetch: sessions.fetch },
  });
  // Without its automatic refresh the client's start reads the store only.
  const { error } = await created.auth.initialize();
  if (error) debugLog(`Backend session not restored: ${error.message}`);
  await sessions.start();
  sessions.attach(created);
  client = created;
  keeper = sessions;
  return created;
}

/** The backend client; reading it before `initSupabase` has completed is a programming error. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('supabase read before initSupabase completed');
  return client;
}

/** The session and its auth-state events; available once `initSupabase` has completed. */
export function sessionKeeper(): SessionKeeper {
  if (!keeper) throw new Error('sessionKeeper read before initSupabase completed');
  return keeper;
}
