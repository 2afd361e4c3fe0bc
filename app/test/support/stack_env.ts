// The settings of the run's shared local stack (started by global_setup.ts)
// and a way to point the app's settings at another stack.
import type { StackClientConfig } from './local_stack';

/** The settings of the run's shared stack, or undefined when none was started. */
export function sharedStackConfig(): StackClientConfig | undefined {
  const url = process.env.KELMORA_TEST_SUPABASE_URL;
  if (!url) return undefined;
  return {
    supabaseUrl: url,
    supabaseAnonKey: process.env.KELMORA_TEST_SUPABASE_ANON_KEY ?? '',
    firebaseProjectId: process.env.KELMORA_TEST_FIREBASE_PROJECT_ID ?? '',
    functionsRegion: process.env.KELMORA_TEST_FUNCTIONS_REGION ?? '',
    googleClientId: process.env.KELMORA_TEST_GOOGLE_CLIENT_ID ?? '',
  };
}

/** Makes the app's settings (read when they are first imported) use `config`. */
export function pointSettingsAt(config: StackClientConfig): void {
  (globalThis as { __KELMORA_RUNTIME_CONFIG__?: StackClientConfig }).__KELMORA_RUNTIME_CONFIG__ =
    config;
}
