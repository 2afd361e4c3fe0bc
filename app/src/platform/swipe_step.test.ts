/*
 * Pins the limits of `swipeStep`: 50 across is enough and 49 is not, while 120 by 59 still passes
 * because twice 59 is 118.
 */
import { swipeStep } from './swipe_step';

describe('a finger moved sideways', () => {
  it.each([
    ['left, far enough', -80, 0, 1],
    ['right, far enough', 80, 10, -1],
    ['left, exactly the distance', -50, 0, 1],
    ['too short', -49, 0, undefined],
    ['as much down as across', -80, 60, undefined],
    ['down, scrolling', 5, -300, undefined],
    ['slanted but mostly across', 120, -59, -1],
  ])('%s asks for %s', (_case, dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});
