// The launch splash as the platform shows it: up from launch until the app
// takes it down. Exactly two places remove it: the splash route when nobody
// is signed in, and the initialisation page once the user data has loaded or
// failed.

export interface LaunchSplash {
  /** Takes the splash off the screen; a second call does nothing. Never throws. */
  remove(): void;
}
