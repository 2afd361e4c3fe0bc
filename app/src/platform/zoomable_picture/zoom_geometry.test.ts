// The picture viewer's zoom rules on a wide picture (4000×1000) in a phone
// frame (400×800): fitted it is 400×100; it fills the frame at 8 times that.
import {
  clampZoom,
  doubleTapZoom,
  fillScale,
  fittedSize,
  maxScale,
  unzoomed,
  zoomAbout,
} from './zoom_geometry';

const wide = { width: 4000, height: 1000 };
const frame = { width: 400, height: 800 };

describe('limits', () => {
  it('fits the picture whole, and allows 1.8 times the filling scale at most', () => {
    expect(fittedSize(wide, frame)).toEqual({ width: 400, height: 100 });
    expect(fillScale(wide, frame)).toBe(8);
    expect(maxScale(wide, frame)).toBeCloseTo(14.4);
    // A picture of the frame's proportions fills it when fitted.
    expect(fillScale({ width: 200, height: 400 }, frame)).toBe(1);
    expect(maxScale({ width: 200, height: 400 }, frame)).toBeCloseTo(1.8);
  });

  it.each([
    ['cannot shrink below fitted', { scale: 0.3, x: 50, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['cannot pass the largest scale', { scale: 20, x: 0, y: 0 }, { scale: 14.4, x: 0, y: 0 }],
    // At 4× the picture is 1600×400: it overhangs 600 sideways, and 0 up or down.
    ['moves only as far as it overhangs', { scale: 4, x: 900, y: 300 }, { scale: 4, x: 600, y: 0 }],
    ['keeps a move within the overhang', { scale: 4, x: -250, y: 0 }, { scale: 4, x: -250, y: 0 }],
  ])('%s', (_case, zoom, expected) => {
    const clamped = clampZoom(zoom, wide, frame);
    expect(clamped.scale).toBeCloseTo(expected.scale);
    expect(clamped.x).toBeCloseTo(expected.x);
    expect(clamped.y).toBeCloseTo(expected.y);
  });
});

describe('zooming about a point', () => {
  it('keeps the point under the fingers where it was', () => {
    // The picture's point under (100, 0) from the centre, at scale 1, is 100 right of its middle.
    const zoomed = zoomAbout(unzoomed, 3, { x: 100, y: 0 });
    expect(zoomed).toEqual({ scale: 3, x: -200, y: 0 });
    // Its image point, (100 - x) / scale, is still 100.
    expect((100 - zoomed.x) / zoomed.scale).toBe(100);
  });

  it('follows the fingers as they move', () => {
    expect(zoomAbout(unzoomed, 2, { x: 0, y: 0 }, { x: 30, y: -10 })).toEqual({
      scale: 2,
      x: 30,
      y: -10,
    });
  });

  it('a double tap fills the frame, and a second one goes back to fitted', () => {
    const filled = doubleTapZoom(unzoomed, { x: 0, y: 0 }, wide, frame);
    expect(filled.scale).toBe(8);
    expect(doubleTapZoom(filled, { x: 0, y: 0 }, wide, frame)).toBe(unzoomed);
    // Where fitted already fills, it enlarges to the largest scale.
    expect(
      doubleTapZoom(unzoomed, { x: 0, y: 0 }, { width: 200, height: 400 }, frame).scale,
    ).toBeCloseTo(1.8);
  });
});
