// The default Firebase app, initialised once at start-up with the build's Firebase settings.
import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';

import { settings } from '../../config/settings';

let app: FirebaseApp | undefined;

export async function initFirebase(): Promise<FirebaseApp> {
  app ??= getApps()[0] ?? initializeApp(settings.firebase);
  return app;
}

/** The default Firebase app; reading it before `initFirebase` has completed is a programming error. */
export function firebaseApp(): FirebaseApp {
  if (!app) throw new Error('Firebase read before it was initialised');
  return app;
}
