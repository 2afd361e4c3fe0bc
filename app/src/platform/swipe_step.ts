// A one-finger swipe sideways, as the attachment views read it: far enough,
// and clearly more across than along, so a vertical scroll is never one.

/** 1: on to the next (the finger moved left); -1: back to the previous. */
export type SwipeStep = -1 | 1;

/** How far the finger must travel sideways, in logical pixels. */
export const SWIPE_DISTANCE = 50;

/** The step a finger moved by `dx`, `dy` asks for; undefined when it is no swipe. */
export function swipeStep(dx: number, dy: number): SwipeStep | undefined {
  'worklet';
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
  return dx < 0 ? 1 : -1;
}
