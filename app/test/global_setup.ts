// Starts one local stack for the whole jest run and passes its settings to
// the test workers through environment variables (read by setup_env.ts).
import { randomBytes } from 'node:crypto';

import {
  deriveServiceKey,
  startStackProcess,
  TEST_JWT_SECRET_ENV,
  type StackProcess,
} from './support/local_stack';

declare global {
  var __kelmoraTestStack: StackProcess | undefined;
}

export default async function globalSetup(): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  process.env[TEST_JWT_SECRET_ENV] = secret;
  process.env.KELMORA_TEST_SERVICE_KEY = deriveServiceKey(secret);
  const stack = await startStackProcess();
  globalThis.__kelmoraTestStack = stack;
  process.env.KELMORA_TEST_SUPABASE_URL = stack.config.supabaseUrl;
  process.env.KELMORA_TEST_SUPABASE_ANON_KEY = stack.config.supabaseAnonKey;
  process.env.KELMORA_TEST_FIREBASE_PROJECT_ID = stack.config.firebaseProjectId;
  process.env.KELMORA_TEST_FUNCTIONS_REGION = stack.config.functionsRegion;
  process.env.KELMORA_TEST_GOOGLE_CLIENT_ID = stack.config.googleClientId;
}
