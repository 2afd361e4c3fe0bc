// Reacting to later changes of a selected value, counted from the value a
// page found when it was first drawn: a change that lands between drawing
// and subscribing (the backend's first auth event can) is not lost.
import { useEffect, useMemo, useRef } from 'react';

import type { Selection } from '../../state/state_holder';
import { valueEquals } from '../../state/value_equality';

export function useChangesSinceShown<T>(
  selection: Selection<T>,
  listener: (previous: T, next: T) => void,
  equals: (a: T, b: T) => boolean = valueEquals,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  // Read while drawing: what the page was shown with.
  const shown = useMemo(() => ({ value: selection.current() }), [selection]);
  const equalsRef = useRef(equals);
  useEffect(() => {
    const unsubscribe = selection.addListener((previous, next) => latest.current(previous, next));
    const now = selection.current();
    if (!equalsRef.current(shown.value, now)) latest.current(shown.value, now);
    return unsubscribe;
  }, [selection, shown]);
}
