// The browser's back button over open sheets and dialogs and over replaced
// stacks. Android's back button reaches each surface through its Modal's
// `onRequestClose`; the browser's back would leave the page (or the app)
// instead, so on the web an open surface holds a history entry of its own
// that back takes away. A replaced stack leaves the app on Android; on the web
// its entries stay in the browser's history, so back and forward pass over them.

export interface BrowserBack {
  /**
   * A surface was opened. Until it closes, the browser's back calls
   * `closeTopSurface`, which closes the newest open surface and tells
   * whether others are still open.
   */
  surfaceOpened(closeTopSurface: () => { remaining: number }): void;
  /** Every surface is closed (by its own controls or by back). */
  surfacesClosed(): void;
  /**
   * The navigator's whole stack is about to be replaced: no entry written so
   * far can be returned to; the entry it writes next (in place) starts anew.
   */
  stackReplaced(): void;
  /**
   * Closes the page the way the system's back does, when the platform has
   * such a back of its own (the browser's); false when the caller is to pop
   * the page itself.
   */
  back(): boolean;
  /**
   * Resolves once the browser shows the page at `path` again: after a back
   * that the page refused, the navigator moves the history back to it, and
   * nothing may write an entry before that (a dialog's own entry would take
   * the page's place). At once where the page is shown, or without a browser.
   */
  pageShownAgain(path: string): Promise<void>;
}
