// The browser's left and right arrow keys on the page, unless a text field
// has them or another key is held with them.
import { useEffect, useRef } from 'react';

import type { UseArrowKeys } from './types';

export type { UseArrowKeys } from './types';

const STEPS: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowLeft: -1 };

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

export const useArrowKeys: UseArrowKeys = (onStep) => {
  const handler = useRef(onStep);
  useEffect(() => {
    handler.current = onStep;
  }, [onStep]);
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      const step = STEPS[event.key];
      if (step === undefined || event.defaultPrevented || isTextField(event.target)) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      event.preventDefault();
      handler.current(step);
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);
};
