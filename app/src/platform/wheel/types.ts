// Turns of a mouse wheel (or a trackpad's two-finger scroll) over a view.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface WheelTurn {
  /** Pixels scrolled down; negative when scrolled up. */
  readonly deltaY: number;
  /** Where the pointer is, from the view's top left corner. */
  readonly x: number;
  readonly y: number;
}

/** Calls `onWheel` for every turn over the view while it is shown; the page itself does not scroll. */
export type UseWheel = (target: RefObject<View | null>, onWheel: (turn: WheelTurn) => void) => void;
