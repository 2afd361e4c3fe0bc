// Build settings. Each is fed by an EXPO_PUBLIC_* variable (inlined at build
// time); the defaults point at the local stack on loopback. On the web, the
// local stack injects its runtime configuration into the page it serves
// (window.__KELMORA_RUNTIME_CONFIG__), which overrides the backend values so
// the exported app works against whichever stack serves it.

type RuntimeConfig = Partial<{
  supabaseUrl: string;
  supabaseAnonKey: string;
  firebaseProjectId: string;
  functionsRegion: string;
  googleClientId: string;
}>;

function runtimeConfig(): RuntimeConfig {
  const holder = globalThis as { __KELMORA_RUNTIME_CONFIG__?: RuntimeConfig };
  return holder.__KELMORA_RUNTIME_CONFIG__ ?? {};
}

function env(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const runtime = runtimeConfig();

const backendUrl = env(
  runtime.supabaseUrl ?? process.env.EXPO_PUBLIC_SUPABASE_URL,
  'http://127.0.0.1:8787',
).replace(/\/+$/, '');

export const settings = {
  /** "local" talks to the local stack (its sign-in chooser, callables and telemetry sink). */
  backendMode: env(process.env.EXPO_PUBLIC_BACKEND_MODE, 'local') as 'local' | 'hosted',

  supabaseUrl: backendUrl,
  /** The backend's public anonymous key (a signed token); the local stack hands out its own. */
  supabaseAnonKey: env(runtime.supabaseAnonKey ?? process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, ''),

  firebase: {
    apiKey: env(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'local-api-key'),
    appId: env(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: env(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId: env(
      runtime.firebaseProjectId ?? process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      'kelmora-local',
    ),
    storageBucket: env(
      process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      'kelmora-local.appspot.com',
    ),
  },
  functionsRegion: 'asia-east2',

  googleAndroidClientId: env(process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID, ''),
  googleServerClientId: env(
    runtime.googleClientId ?? process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
    'kelmora-local-client',
  ),

  /**
   * Host (with its port) resolved, or requested where the platform cannot
   * resolve names, to tell whether the phone is online: by default the
   * backend's own, so "No internet connection!" means the backend cannot be
   * reached, also on a network without internet, and no request goes elsewhere.
   */
  networkProbeHost: env(process.env.EXPO_PUBLIC_NETWORK_PROBE_HOST, new URL(backendUrl).host),

  // The three attachment password settings. Chosen once: changing any of them
  // makes every stored attachment unreadable.
  attachmentPasswordPrefix: env(process.env.EXPO_PUBLIC_ATTACHMENT_PASSWORD_PREFIX, 'kmr'),
  attachmentPasswordSalt: env(process.env.EXPO_PUBLIC_ATTACHMENT_PASSWORD_SALT, '5f1c9a7e3b2d4086'),
  attachmentPasswordSeparator: env(process.env.EXPO_PUBLIC_ATTACHMENT_PASSWORD_SEPARATOR, ':'),

  supportEmailAddress: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@kelmora.app'),
  faqPageUrl: env(process.env.EXPO_PUBLIC_FAQ_URL, `${backendUrl}/local/pages/faq`),
  privacyPolicyUrl: env(
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    `${backendUrl}/local/pages/privacy-policy`,
  ),
  termsOfServiceUrl: env(
    process.env.EXPO_PUBLIC_TERMS_OF_SERVICE_URL,
    `${backendUrl}/local/pages/terms-of-service`,
  ),
  /** Scheme and host only: the board page is served at the root of that origin. */
  feedbackBoardUrl: env(process.env.EXPO_PUBLIC_FEEDBACK_BOARD_URL, backendUrl),
  feedbackBoardToken: env(
    process.env.EXPO_PUBLIC_FEEDBACK_BOARD_TOKEN,
    '6f0c2b1e-8d4a-4c3e-9b7f-2a5d1e0c9b84',
  ),
} as const;

export type Settings = typeof settings;
