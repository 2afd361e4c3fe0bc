// The PDF column's geometry: pages and gaps scaled together by the zoom, the
// pages near the viewport, the page being read, and the zoom's limits.
import {
  PAGE_GAP,
  clampPdfZoom,
  currentPage,
  doubleTapPdfZoom,
  layoutPages,
  maxPdfZoom,
  pagesToDraw,
  scrollAfterZoom,
} from './pdf_layout';

const LETTER = { width: 612, height: 792 };
const LANDSCAPE = { width: 792, height: 612 };
const PHONE = { width: 390, height: 780 };

describe('the PDF column', () => {
  it('lays pages below each other at the width times the zoom, with a gap that scales too', () => {
    const sizes = new Map([[2, LANDSCAPE]]);
    const at1 = layoutPages(3, sizes, LETTER, 390, 1);
    const at2 = layoutPages(3, sizes, LETTER, 390, 2);
    expect(at1.pages.map((page) => page.top)).toEqual([
      0,
      (390 * 792) / 612 + PAGE_GAP,
      (390 * 792) / 612 + PAGE_GAP + (390 * 612) / 792 + PAGE_GAP,
    ]);
    // No gap after the last page; the whole column doubles with the zoom.
    expect(at1.height).toBeCloseTo(at1.pages[2]!.top + (390 * 792) / 612);
    expect(at2.width).toBe(780);
    expect(at2.height).toBeCloseTo(at1.height * 2);
  });

  it.each([
    // scrollTop, viewport 800, pages of 500 with 12 between them (the nth starts at 512·n)
    [0, [1, 2, 3, 4]],
    [5_000, [9, 10, 11, 12, 13]],
    [512 * 299, [298, 299, 300]],
  ])('from %i the pages within a viewport of it are drawn: %j', (scrollTop, drawn) => {
    const layout = layoutPages(300, new Map(), { width: 1, height: 1 }, 500, 1);
    expect(pagesToDraw(layout, scrollTop, 800)).toEqual(drawn);
  });

  it.each([
    [0, 1],
    [200, 2],
    [512 * 10, 11],
    [512 * 400, 300],
  ])('the page under the middle of the viewport at %i is %i', (scrollTop, page) => {
    const layout = layoutPages(300, new Map(), { width: 1, height: 1 }, 500, 1);
    expect(currentPage(layout, scrollTop, 800)).toBe(page);
  });

  it('zooms between the width and 1.8 times the filling zoom, as the picture viewer does', () => {
    // A letter page at the phone's width is 504 high; it fills the 780 high view at 780 / 504.
    const fill = 780 / ((390 * 792) / 612);
    expect(maxPdfZoom(LETTER, PHONE)).toBeCloseTo(1.8 * fill);
    expect(clampPdfZoom(0.3, LETTER, PHONE)).toBe(1);
    expect(clampPdfZoom(99, LETTER, PHONE)).toBeCloseTo(1.8 * fill);
    expect(doubleTapPdfZoom(1, LETTER, PHONE)).toBeCloseTo(fill);
    expect(doubleTapPdfZoom(fill, LETTER, PHONE)).toBe(1);
    // A page taller than the view fills it at zoom 1: the double tap goes to the largest.
    const tall = { width: 100, height: 1000 };
    expect(doubleTapPdfZoom(1, tall, PHONE)).toBeCloseTo(1.8);
  });

  it('keeps the point under the fingers in place across a zoom', () => {
    const scroll = { left: 0, top: 1000 };
    const focus = { x: 100, y: 300 };
    const after = scrollAfterZoom(scroll, focus, 1, 2);
    // The content point (100, 1300) is now at (200, 2600): shown again at the same spot.
    expect(after).toEqual({ left: 100, top: 2300 });
    expect(scrollAfterZoom({ left: 0, top: 0 }, { x: 10, y: 10 }, 2, 1)).toEqual({
      left: 0,
      top: 0,
    });
  });
});
