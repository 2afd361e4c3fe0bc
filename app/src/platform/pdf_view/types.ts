// A PDF view: the pages one below the other with a gap, each fitted to the
// view's width, scrolled vertically from the first page on, zoomed by the
// reader, with "Page N of M" as they scroll. A swipe sideways while the
// pages are at the view's width asks for the next or previous attachment.
import type { SwipeStep } from '../swipe_step';

export interface PdfViewProps {
  /** The local file to show. */
  readonly path: string;
  /** A link tapped in the document; the view itself never follows it. */
  onLinkPress(url: string): void;
  /** The document could not be shown. */
  onError(error: unknown): void;
  /** A one-finger swipe sideways while the pages are at the view's width (zoomed in, it pans). */
  onSwipe?(step: SwipeStep): void;
}
