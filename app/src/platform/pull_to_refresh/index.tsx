// The platform's own pull-to-refresh (Android's swipe refresh).
import { RefreshControl } from 'react-native';

import type { UsePullToRefresh } from './types';
import { useRefreshRun } from './use_refresh_run';

/**
 * The native control finds the top of the list by itself, so offsets reported from `onScroll` are
 * dropped here; the binding still promises a function that callers may call without a check.
 */
const noop = (): void => undefined;

export const usePullToRefresh: UsePullToRefresh = (onRefresh, { topOffset, color }) => {
  const { refreshing, run } = useRefreshRun(onRefresh);
  return {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={run}
        progressViewOffset={topOffset}
        colors={[color]}
        tintColor={color}
      />
    ),
    containerProps: {},
    indicator: null,
    onScrollOffset: noop,
  };
};
