// React hooks that read state holders: watch a selected value, listen to changes.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { Listenable, StateListener, Watchable } from './state_holder';
import { valueEquals } from './value_equality';

function identity<T>(value: T): T {
  return value;
}

/**
 * The holder's state, or the value `selector` picks from it. The component
 * re-renders only when that value changes by `equals` (value equality unless
 * given); an equal new value keeps the earlier one, so derived lists and
 * records stay stable between renders.
 */
export function useWatch<S>(holder: Watchable<S>): S;
export function useWatch<S, T>(
  holder: Watchable<S>,
  selector: (state: S) => T,
  equals?: (a: T, b: T) => boolean,
): T;
export function useWatch<S, T>(
  holder: Watchable<S>,
  selector: (state: S) => T = identity as (state: S) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => holder.addListener(() => onChange()),
    [holder],
  );
  const cache = useRef<{ holder: Watchable<S>; state: S; value: T } | undefined>(undefined);
  const getSnapshot = (): T => {
    const state = holder.state;
    const last = cache.current;
    if (last && last.holder === holder && last.state === state) return last.value;
    const value = selector(state);
    if (last && last.holder === holder && equals(last.value, value)) {
      cache.current = { holder, state, value: last.value };
      return last.value;
    }
    cache.current = { holder, state, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Calls `listener` with (previous, next) for every later change of a holder's
 * state (or of a selection, which must be kept stable, e.g. by `useMemo`), not
 * for the value it finds; stops when the component goes.
 */
export function useListen<T>(source: Listenable<T>, listener: StateListener<T>): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => source.addListener((previous, next) => latest.current(previous, next)), [source]);
}
