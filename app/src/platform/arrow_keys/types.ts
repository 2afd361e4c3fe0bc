import type { SwipeStep } from '../swipe_step';

/** Calls `onStep` with 1 for the right arrow key and -1 for the left one while the component is shown. */
export type UseArrowKeys = (onStep: (step: SwipeStep) => void) => void;
