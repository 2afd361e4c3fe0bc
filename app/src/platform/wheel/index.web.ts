// The browser's wheel events on the view's element, taken from the page so
// that it does not scroll instead.
import { useEffect, useRef } from 'react';

import type { UseWheel, WheelTurn } from './types';

export type { UseWheel, WheelTurn } from './types';

/** Lines (Firefox's unit for a mouse wheel) in pixels. */
const LINE_HEIGHT = 16;

export const useWheel: UseWheel = (target, onWheel) => {
  const handler = useRef(onWheel);
  useEffect(() => {
    handler.current = onWheel;
  }, [onWheel]);
  useEffect(() => {
    // On the web a view's instance is its element.
    const element = target.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const listener = (event: WheelEvent) => {
      event.preventDefault();
      const frame = element.getBoundingClientRect();
      const turn: WheelTurn = {
        deltaY:
          event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * LINE_HEIGHT : event.deltaY,
        x: event.clientX - frame.left,
        y: event.clientY - frame.top,
      };
      handler.current(turn);
    };
    element.addEventListener('wheel', listener, { passive: false });
    return () => element.removeEventListener('wheel', listener);
  }, [target]);
};
