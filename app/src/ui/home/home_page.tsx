// The home page: the user's receipts under a floating header that scrolls
// away and comes back on scrolling up, pull-to-refresh, and the add button.
// While shown it follows the session: a sign-out leads to the sign-in page.
import { useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { homePageModelDefinition } from '../../logic/page_models/home/home_page_model';
import { usePullToRefresh } from '../../platform/pull_to_refresh';
import { useModel } from '../../state/container';
import { replaceStack, openRoute } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import { useSessionChangesSinceShown } from '../navigation/use_session_changes';
import { KmAddButton } from '../shared/km_add_button';
import { kmColors, kmPullColors } from '../theme';
import { HomeHeader } from './home_header';
import { ReceiptsList } from './receipts_list';
import { WarrantyNotice } from './warranty_notice';

/**
 * Two values tie the page together. The measured header height sets the list's top space, the
 * pull's offset and how far the header can move; `scrollY`, written by the list's scroll events,
 * moves the header.
 */
export function HomePage() {
  const insets = useSafeAreaInsets();
  const model = useModel(homePageModelDefinition);

  useSessionChangesSinceShown((_previous, next) => {
    if (next.currentUser === undefined) replaceStack(KmRoutes.auth);
  });

  // Zero until the first layout. It is measured again whenever the header's size changes, for
  // instance with the notice inside it, and everything built on it follows.
  const [headerHeight, setHeaderHeight] = useState(0);
  // Created once by the initializer and kept, so every render shares the same animated value.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Moves up with every scroll down and back with every scroll up, within its own height.
  const headerShift = useMemo(() => {
    // At least 1, as the unmeasured height of 0 would give the interpolation an empty range.
    const height = Math.max(1, headerHeight);
    // With a height of 200, scrolling to 500 clamps at 200 and hides the header; scrolling back to
    // 450 gives 150, so 50 of it shows again, far from the top of the list.
    return Animated.diffClamp(scrollY, 0, height).interpolate({
      inputRange: [0, height],
      outputRange: [0, -height],
    });
  }, [scrollY, headerHeight]);

  const pull = usePullToRefresh(() => model.refresh(), {
    topOffset: headerHeight,
    ...kmPullColors,
  });
  // One scroll event feeds both the header's shift and the pull, which needs the plain offset.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
        listener: (event: { nativeEvent: { contentOffset: { y: number } } }) =>
          pull.onScrollOffset(event.nativeEvent.contentOffset.y),
      }),
    [scrollY, pull],
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} {...pull.containerProps}>
      <ReceiptsList
        homePageModel={model}
        topInset={headerHeight}
        bottomInset={insets.bottom}
        onScroll={onScroll}
        refreshControl={pull.refreshControl}
      />
      <Animated.View
        style={[styles.header, { top: insets.top, transform: [{ translateY: headerShift }] }]}
        onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}
      >
        <HomeHeader model={model} />
        <WarrantyNotice homePageModel={model} />
      </Animated.View>
      {pull.indicator}
      <KmAddButton
        label="Add receipt"
        onPress={() => openRoute(KmRoutes.addReceipt)}
        bottom={20 + insets.bottom}
      />
    </View>
  );
}

/**
 * The header is absolute and takes no room, so the list needs `topInset` to start below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background, overflow: 'hidden' },
  header: { position: 'absolute', left: 0, right: 0 },
});
