// Opening addresses outside the app's own pages: in an external application
// (the browser, or the mail app for "mailto:") or in a browser view inside
// the app.
export interface UrlOpener {
  /** Whether the platform has something that can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to an external application; resolves once it is handed over. */
  openExternal(url: string): Promise<void>;
  /** Opens the address in a browser view inside the app. */
  openInApp(url: string): Promise<void>;
  /** Opens the system settings of this app (its permissions); rejects where there are none. */
  openAppSettings(): Promise<void>;
}
