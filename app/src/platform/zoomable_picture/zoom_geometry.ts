// The picture viewer's zoom: scale 1 draws the picture fitted whole inside
// the frame; it cannot shrink below that and enlarges up to 1.8 times the
// scale at which it fills the frame. Translations are from the frame's centre.
// Each function is a worklet, so the gestures run it on the UI thread.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Zoom {
  /** Relative to the fitted size. */
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

/** How far past the filling scale the picture may be enlarged. */
export const MAX_FILL_FACTOR = 1.8;

/** The picture's size when fitted whole inside the frame, proportions kept. */
export function fittedSize(picture: Size, frame: Size): Size {
  'worklet';
  const fit = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * fit, height: picture.height * fit };
}

/** The scale, relative to the fitted one, at which the picture fills the frame (1 or more). */
export function fillScale(picture: Size, frame: Size): number {
  'worklet';
  const widthRatio = frame.width / picture.width;
  const heightRatio = frame.height / picture.height;
  return Math.max(widthRatio, heightRatio) / Math.min(widthRatio, heightRatio);
}

export function maxScale(picture: Size, frame: Size): number {
  'worklet';
  return MAX_FILL_FACTOR * fillScale(picture, frame);
}

/**
 * Keeps the scale between 1 and the largest, and the enlarged picture over
 * the frame: it moves only as far as it overhangs, and stays centred along
 * a side where it is smaller than the frame.
 */
export function clampZoom(zoom: Zoom, picture: Size, frame: Size): Zoom {
  'worklet';
  const scale = Math.min(Math.max(zoom.scale, 1), maxScale(picture, frame));
  const fitted = fittedSize(picture, frame);
  const overhangX = Math.max(0, (fitted.width * scale - frame.width) / 2);
  const overhangY = Math.max(0, (fitted.height * scale - frame.height) / 2);
  return {
    scale,
    x: Math.min(Math.max(zoom.x, -overhangX), overhangX),
    y: Math.min(Math.max(zoom.y, -overhangY), overhangY),
  };
}

/**
 * The zoom at `scale` that keeps the picture's point that lay under `from`
 * (relative to the frame's centre) under `to`: a pinch whose fingers also move.
 */
export function zoomAbout(start: Zoom, scale: number, from: Point, to: Point = from): Zoom {
  'worklet';
  const ratio = scale / start.scale;
  return {
    scale,
    x: to.x - (from.x - start.x) * ratio,
    y: to.y - (from.y - start.y) * ratio,
  };
}

/** A double tap: back to fitted when enlarged, else to the filling scale (the largest when that is 1) about the tap. */
export function doubleTapZoom(current: Zoom, at: Point, picture: Size, frame: Size): Zoom {
  'worklet';
  if (current.scale > 1.001) return unzoomed;
  const fill = fillScale(picture, frame);
  const target = fill > 1.001 ? fill : maxScale(picture, frame);
  return clampZoom(zoomAbout(current, target, at), picture, frame);
}
