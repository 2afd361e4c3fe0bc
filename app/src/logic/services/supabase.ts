// The process-wide backend client. `initSupabase` creates it at start-up;
// every backend call of the app goes through `supabase()` afterwards.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { settings } from '../../config/settings';
import { debugLog } from '../../util/debug_log';

let client: SupabaseClient | undefined;

/**
 * Creates the client (PKCE, automatic token refresh, the session persisted in
 * the device store — AsyncStorage, which is localStorage on the web) and
 * waits until it has loaded any stored session and published the first
 * auth-state event. Refreshing an expired token carries on in the background.
 */
export async function initSupabase(): Promise<SupabaseClient> {
  if (client) return client;
  const created = createClient(settings.supabaseUrl, settings.supabaseAnonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      storage: AsyncStorage,
      detectSessionInUrl: false,
    },
  });
  const { error } = await created.auth.initialize();
  // No stored session, or one that could not be restored: the auth events tell the app.
  if (error) debugLog(`Backend session not restored: ${error.message}`);
  client = created;
  return created;
}

/** The backend client; reading it before `initSupabase` has completed is a programming error. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('supabase read before initSupabase completed');
  return client;
}
