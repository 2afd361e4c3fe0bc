// A touch-driven pull for the browser, which has no refresh control: a drag
// down that starts with the list at its top pulls an indicator along; let go
// past the threshold, it refreshes, and the indicator stays while the
// refresh's promise runs.
import { useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, type GestureResponderEvent } from 'react-native';

import type { UsePullToRefresh } from './types';
import { useRefreshRun } from './use_refresh_run';

/** How far a pull must go before letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The pull follows the finger at half its speed, up to this far. */
const MAX_PULL = 96;

function touchY(event: GestureResponderEvent): number | undefined {
  return event.nativeEvent.touches[0]?.pageY;
}

export const usePullToRefresh: UsePullToRefresh = (
  onRefresh,
  { topOffset, color, backgroundColor },
) => {
  const scrollOffset = useRef(0);
  const startY = useRef<number | undefined>(undefined);
  const distance = useRef(0);
  const [pull] = useState(() => new Animated.Value(0));
  const [pulling, setPulling] = useState(false);
  const { refreshing, run } = useRefreshRun(onRefresh);

  const end = (): void => {
    const released = distance.current;
    startY.current = undefined;
    distance.current = 0;
    pull.setValue(0);
    setPulling(false);
    if (released >= PULL_THRESHOLD) run();
  };

  return {
    refreshControl: undefined,
    containerProps: {
      onTouchStart: (event) => {
        startY.current = scrollOffset.current <= 0 ? touchY(event) : undefined;
      },
      onTouchMove: (event) => {
        const y = touchY(event);
        if (startY.current === undefined || y === undefined) return;
        distance.current = Math.min(MAX_PULL, Math.max(0, (y - startY.current) / 2));
        pull.setValue(distance.current);
        if (distance.current > 0 !== pulling) setPulling(distance.current > 0);
      },
      onTouchEnd: end,
      onTouchCancel: end,
    },
    indicator: pulling ? (
      <Animated.View
        testID="pull-to-refresh-indicator"
        pointerEvents="none"
        style={[
          styles.indicator,
          {
            top: topOffset,
            backgroundColor,
            shadowColor: color,
            opacity: pull.interpolate({ inputRange: [0, PULL_THRESHOLD], outputRange: [0.3, 1] }),
            transform: [{ translateY: pull }],
          },
        ]}
      >
        <ActivityIndicator color={color} />
      </Animated.View>
    ) : refreshing ? (
      // Held where the pull was let go until the refresh has finished.
      <Animated.View
        testID="pull-to-refresh-indicator"
        pointerEvents="none"
        style={[
          styles.indicator,
          {
            top: topOffset,
            backgroundColor,
            shadowColor: color,
            transform: [{ translateY: PULL_THRESHOLD }],
          },
        ]}
      >
        <ActivityIndicator color={color} />
      </Animated.View>
    ) : null,
    onScrollOffset: (offsetY) => {
      scrollOffset.current = offsetY;
    },
  };
};

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
