// The platform's own pull-to-refresh (Android's swipe refresh).
import { RefreshControl } from 'react-native';

import { kmColors } from '../../ui/theme';
import type { UsePullToRefresh } from './types';
import { useRefreshRun } from './use_refresh_run';

const noop = (): void => undefined;

export const usePullToRefresh: UsePullToRefresh = (onRefresh, { topOffset }) => {
  const { refreshing, run } = useRefreshRun(onRefresh);
  return {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={run}
        progressViewOffset={topOffset}
        colors={[kmColors.navy]}
        tintColor={kmColors.navy}
      />
    ),
    containerProps: {},
    indicator: null,
    onScrollOffset: noop,
  };
};
