// Where each page of a PDF lies in the viewer: the pages one below the other
// with a gap between them, at the view's width times the zoom (the gap grows
// with the zoom too, so zooming scales the whole column about a point), which
// pages are near enough to the viewport to be drawn, and which page the
// reader is on.
import { MAX_FILL_FACTOR, type Size } from '../zoomable_picture/zoom_geometry';

/** Space between two pages at zoom 1, in logical pixels. */
export const PAGE_GAP = 12;

export interface PageRect {
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PdfLayout {
  readonly pages: readonly PageRect[];
  readonly width: number;
  readonly height: number;
}

/**
 * The column at `zoom` (1: each page as wide as the view). `sizes` holds the
 * pages' sizes as far as they are known; an unknown page takes the proportions
 * of `fallback` (the first page's) until its own are read.
 */
export function layoutPages(
  pageCount: number,
  sizes: ReadonlyMap<number, Size>,
  fallback: Size,
  viewWidth: number,
  zoom: number,
): PdfLayout {
  const width = viewWidth * zoom;
  const gap = PAGE_GAP * zoom;
  const pages: PageRect[] = [];
  let top = 0;
  for (let index = 0; index < pageCount; index++) {
    const size = sizes.get(index + 1) ?? fallback;
    const height = (width * size.height) / size.width;
    pages.push({ top, width, height });
    top += height + (index < pageCount - 1 ? gap : 0);
  }
  return { pages, width, height: top };
}

/**
 * The page numbers (from 1) to draw: those that meet the viewport or lie
 * within one viewport's height above or below it.
 */
export function pagesToDraw(
  layout: PdfLayout,
  scrollTop: number,
  viewportHeight: number,
): number[] {
  const from = scrollTop - viewportHeight;
  const to = scrollTop + 2 * viewportHeight;
  const drawn: number[] = [];
  layout.pages.forEach((page, index) => {
    if (page.top + page.height >= from && page.top <= to) drawn.push(index + 1);
  });
  return drawn;
}

/** The page (from 1) under the middle of the viewport: the one the reader is on. */
export function currentPage(layout: PdfLayout, scrollTop: number, viewportHeight: number): number {
  const middle = scrollTop + viewportHeight / 2;
  const index = layout.pages.findIndex((page) => middle < page.top + page.height);
  return index === -1 ? layout.pages.length : index + 1;
}

/**
 * The largest zoom: as for a picture, 1.8 times the scale at which the page
 * fills the view (at least as wide as the view, and as tall as it).
 */
export function maxPdfZoom(page: Size, view: Size): number {
  const fill = Math.max(1, (page.width / page.height) * (view.height / view.width));
  return MAX_FILL_FACTOR * fill;
}

/** A double tap: back to 1 when zoomed in, else to the filling zoom (the largest when that is 1). */
export function doubleTapPdfZoom(zoom: number, page: Size, view: Size): number {
  if (zoom > 1.001) return 1;
  const fill = maxPdfZoom(page, view) / MAX_FILL_FACTOR;
  return fill > 1.001 ? fill : maxPdfZoom(page, view);
}

export function clampPdfZoom(zoom: number, page: Size, view: Size): number {
  return Math.min(Math.max(zoom, 1), maxPdfZoom(page, view));
}

/**
 * The scroll position that keeps the point under `focus` (relative to the
 * viewport) in place when the column goes from zoom `from` to zoom `to`.
 */
export function scrollAfterZoom(
  scroll: { left: number; top: number },
  focus: { x: number; y: number },
  from: number,
  to: number,
): { left: number; top: number } {
  const ratio = to / from;
  return {
    left: Math.max(0, (scroll.left + focus.x) * ratio - focus.x),
    top: Math.max(0, (scroll.top + focus.y) * ratio - focus.y),
  };
}
