// The platform's own pull-to-refresh (Android's swipe refresh).
import { RefreshControl } from 'react-native';

import { kmColors } from '../../ui/theme';
import type { UsePullToRefresh } from './types';

const noop = (): void => undefined;

export const usePullToRefresh: UsePullToRefresh = (onRefresh, { topOffset }) => ({
  // `refreshing` stays false: the control hides its spinner once onRefresh has returned.
  refreshControl: (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      progressViewOffset={topOffset}
      colors={[kmColors.navy]}
      tintColor={kmColors.navy}
    />
  ),
  containerProps: {},
  indicator: null,
  onScrollOffset: noop,
});
