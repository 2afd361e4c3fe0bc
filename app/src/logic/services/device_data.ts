// What the app keeps of a user on the device, and its removal. A sign-out
// empties the download cache (its files are the user's decrypted papers, and
// a shared device must not keep them for the next person); an account
// deletion also drops the user's preferences and the sign-in's memory of the
// account. Each step is logged when it fails and never stops the others.
import type { GoogleSignInClient } from '../../platform/google_sign_in/types';
import { debugLogError } from '../../util/debug_log';
import { SupabaseCacheManager } from '../attachment_cache/supabase_cache_manager';
import { CURRENCY_PREFERENCE } from '../page_models/receipt_form/receipt_form_state';

import type { DevicePreferences } from './preferences_service';

/** The preferences that belong to the user rather than to the installation. */
const USER_PREFERENCE_KEYS = [CURRENCY_PREFERENCE];

async function attempt(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugLogError(error, `${step} failed: `);
  }
}

/** Removes every cached attachment and the cache's index entries. */
export function emptyDownloadCache(): Promise<void> {
  return attempt('Emptying the download cache', () => SupabaseCacheManager.instance().emptyCache());
}

/** Removes everything the device holds of a deleted account. */
export async function forgetDeletedAccount(
  preferences: DevicePreferences,
  signIn: GoogleSignInClient,
  email: string | undefined,
): Promise<void> {
  await emptyDownloadCache();
  await attempt('Removing the user preferences', () =>
    Promise.all(USER_PREFERENCE_KEYS.map((key) => preferences.remove(key))),
  );
  if (email !== undefined) {
    await attempt('Forgetting the signed-in account', () => signIn.forgetAccount(email));
  }
}
