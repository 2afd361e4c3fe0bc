// The introduction shown on the first launch after installation: three
// swipeable pages with an indicator and a Continue button.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { replaceStack } from '../../navigation/navigation';
import { KmRoutes } from '../../navigation/routes';
import { Cta } from '../../shared/cta';
import { NoOverscrollScrollBehavior, noOverscrollStyle } from '../../shared/no_overscroll';
import { isBigPhone } from '../../shared/screen_size';
import { kmColors, kmFonts } from '../../theme';
import { LightBlueGradient } from './light_blue_gradient';
import { ShrinkToFitText } from './shrink_to_fit_text';
import { welcomeScreens, type _WelcomeScreenData } from './welcome_screen_data';

/** Continue's move to the next page. */
export const PAGE_ANIMATION_MS = 250;
// The standard ease-in curve.
const easeIn = Easing.bezier(0.42, 0, 1, 1);

/**
 * Index of the last page, 2 with the three pages here. It is both the upper bound for swipes and
 * the point where Continue stops paging and leaves.
 */
const lastIndex = welcomeScreens.length - 1;

/**
 * `index` is the one source for the indicator and for what Continue does. It is set in two ways:
 * `onScroll` derives it from a swipe, and `onButtonPressed` raises it by one and then moves the
 * pages itself through `offset`.
 */
export function IntroPage() {
  const { width, height } = useWindowDimensions();
  const big = isBigPhone(height);
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const [animating, setAnimating] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  // Horizontal scroll position in pixels, used only to drive Continue's move. No style is bound to
  // it; the listener below passes its values to the scroll view. The ref keeps the same instance
  // across renders.
  const offset = useRef(new Animated.Value(0)).current;
  // Same meaning as `animating`, but readable at once inside `onScroll`. The state would reach
  // that callback only after a render, while the state is still needed so that `pagingEnabled` is
  // rendered anew.
  const animatingRef = useRef(false);

  useEffect(() => {
    // Each animation step becomes a jump without animation of its own. With `animated: true` every
    // step would start a platform scroll that competes with the timing and its easing curve.
    const id = offset.addListener(({ value }) => {
      scrollRef.current?.scrollTo({ x: value, animated: false });
    });
    return () => {
      // Without the removal, a move still running when the page goes away would keep calling the
      // listener.
      offset.removeListener(id);
      offset.stopAnimation();
    };
  }, [offset]);

  // Swiping to a page makes it the current one (from halfway on).
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Continue's own move also fires scroll events. In its first half they round to the page
      // being left, which would set the indicator back. A width of 0 would make the division below
      // yield NaN or Infinity.
      if (animatingRef.current || width === 0) return;
      // With a width of 400, an offset of 180 gives 0.45 and stays on page 0, while 220 gives 0.55
      // and makes page 1 current.
      const page = Math.round(event.nativeEvent.contentOffset.x / width);
      // The clamp keeps an offset outside the content, such as a negative one, from selecting a
      // page that does not exist.
      setIndex(Math.min(Math.max(page, 0), lastIndex));
    },
    [width],
  );

  const onButtonPressed = useCallback(() => {
    // Nothing is left to scroll to, so the stack is replaced and the introduction cannot be
    // reached again by going back.
    if (index >= lastIndex) {
      replaceStack(KmRoutes.auth);
      return;
    }
    const next = index + 1;
    // The target is current from the press on, not from the end of the move, so the indicator
    // changes at once. `onScroll` cannot do this, as it ignores events while the move runs.
    setIndex(next);
    // Paging snaps every intermediate offset back to a page, so it is off while the move runs.
    animatingRef.current = true;
    setAnimating(true);
    offset.stopAnimation();
    // A swipe moves the scroll view but not `offset`, so the start has to be set here. After a
    // swipe to page 1 at width 400, `offset` may still be 0; this sets 400 and the move runs from
    // 400 to 800.
    offset.setValue(index * width);
    Animated.timing(offset, {
      toValue: next * width,
      duration: PAGE_ANIMATION_MS,
      easing: easeIn,
      useNativeDriver: false,
    }).start(() => {
      animatingRef.current = false;
      setAnimating(false);
    });
  }, [index, offset, width]);

  return (
    <LightBlueGradient>
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <PageIndicator count={welcomeScreens.length} current={index} />
        <ScrollView
          ref={scrollRef}
          testID="intro-pages"
          horizontal
          pagingEnabled={!animating}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          {...NoOverscrollScrollBehavior}
          style={[styles.pages, noOverscrollStyle]}
        >
          {welcomeScreens.map((screen) => (
            <WelcomePage key={screen.title} screen={screen} width={width} big={big} />
          ))}
        </ScrollView>
        <View style={styles.footer}>
          <Cta label="Continue" action={onButtonPressed} />
        </View>
      </View>
    </LightBlueGradient>
  );
}

/**
 * Pages count from 0 in the code but from 1 for screen readers: the first of three is announced
 * with `now` 1, `min` 1 and `max` 3.
 */
function PageIndicator({ count, current }: { count: number; current: number }) {
  return (
    <View
      style={styles.indicator}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 1, max: count, now: current + 1 }}
    >
      {Array.from({ length: count }, (_, page) => (
        <View
          key={page}
          testID={`intro-indicator-${page}`}
          style={[styles.bar, page === current ? styles.barCurrent : styles.barFaint]}
        />
      ))}
    </View>
  );
}

/**
 * Each page takes the full window width. Both the paging and the `x / width` arithmetic in
 * `IntroPage` rely on that, so side margins belong inside the page as padding, not around it.
 */
function WelcomePage({
  screen,
  width,
  big,
}: {
  screen: _WelcomeScreenData;
  width: number;
  big: boolean;
}) {
  const sizes = big ? bigSizes : normalSizes;
  return (
    <View style={[styles.welcome, { width }]}>
      <View style={styles.imageArea}>
        <Image
          source={screen.image}
          resizeMode="contain"
          style={[styles.image, { maxWidth: sizes.image, maxHeight: sizes.image }]}
          accessibilityIgnoresInvertColors
        />
      </View>
      <ShrinkToFitText
        style={styles.title}
        fontSize={sizes.title}
        lineHeightRatio={1.22}
        allowFontScaling={false}
        accessibilityRole="header"
      >
        {screen.title}
      </ShrinkToFitText>
      <Text
        style={[
          styles.body,
          { fontSize: sizes.body, lineHeight: Math.round(sizes.body * 1.55), marginTop: sizes.gap },
        ]}
        allowFontScaling={false}
      >
        {screen.body}
      </Text>
    </View>
  );
}

// Image, title, body and the gap between them, on a normal and on a big phone.
const normalSizes = { image: 280, title: 30, body: 14, gap: 10 };
/**
 * The body's line height follows from its size: 16 * 1.55 = 24.8 is rounded to 25 here, and 14 *
 * 1.55 = 21.7 to 22 on a normal phone.
 */
const bigSizes = { image: 340, title: 34, body: 16, gap: 14 };

/**
 * `imageArea` takes the height that title and body leave over, so longer text makes the picture
 * smaller.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  indicator: { flexDirection: 'row', gap: 8, paddingHorizontal: 24, paddingTop: 20 },
  bar: { flex: 1, height: 4, borderRadius: 2, backgroundColor: kmColors.navy },
  barCurrent: { opacity: 1 },
  barFaint: { opacity: 0.15 },
  pages: { flex: 1 },
  welcome: { flex: 1, paddingHorizontal: 24, paddingBottom: 8 },
  imageArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  image: { width: '100%', height: '100%' },
  title: { fontFamily: kmFonts.semiBold, color: kmColors.text, textAlign: 'left' },
  body: { fontFamily: kmFonts.regular, color: kmColors.mutedText, textAlign: 'left' },
  footer: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
});
