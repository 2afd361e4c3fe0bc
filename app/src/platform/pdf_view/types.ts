// A PDF view: the pages one below the other, each fitted to the view's width,
// scrolled vertically from the first page on, without gaps, fling or snapping.

export interface PdfViewProps {
  /** The local file to show. */
  readonly path: string;
  /** A link tapped in the document; the view itself never follows it. */
  onLinkPress(url: string): void;
  /** The document could not be shown. */
  onError(error: unknown): void;
}
