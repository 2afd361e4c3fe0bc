// The refresh a pull starts, shared by both pulls: `refreshing` holds while
// a promise returned by the refresh is unsettled, and is false at once for
// a refresh that returns nothing.
import { useEffect, useRef, useState } from 'react';

export function useRefreshRun(onRefresh: () => void | Promise<unknown>): {
  refreshing: boolean;
  run: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = (): void => {
    const running = onRefresh();
    if (!(running instanceof Promise)) return;
    setRefreshing(true);
    const settle = (): void => {
      if (mounted.current) setRefreshing(false);
    };
    running.then(settle, settle);
  };
  return { refreshing, run };
}
