// The browser's back button over open sheets and dialogs. Android's back
// button reaches each surface through its Modal's `onRequestClose`; the
// browser's back would leave the page (or the app) instead, so on the web an
// open surface holds a history entry of its own that back takes away.

export interface BrowserBack {
  /**
   * A surface was opened. Until it closes, the browser's back calls
   * `closeTopSurface`, which closes the newest open surface and tells
   * whether others are still open.
   */
  surfaceOpened(closeTopSurface: () => { remaining: number }): void;
  /** Every surface is closed (by its own controls or by back). */
  surfacesClosed(): void;
}
