// The zoomable picture on gesture-handler and reanimated: fitted whole at
// first, enlarged by pinching (and on the web by the wheel), moved while
// enlarged, a double tap to zoom in or back out; a spinner while it decodes.
// A one-finger swipe sideways while it is fitted whole is handed to `onSwipe`.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageLoadEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { loadedPictureSize } from '../picture_load';
import { swipeStep } from '../swipe_step';
import { useWheel, type WheelTurn } from '../wheel';

import type { ZoomablePictureProps } from './types';
import {
  clampZoom,
  doubleTapZoom,
  fittedSize,
  type Size,
  unzoomed,
  type Zoom,
  zoomAbout,
} from './zoom_geometry';

/** How much one pixel of wheel travel enlarges or shrinks the picture (exponentially). */
const WHEEL_ZOOM_RATE = 1 / 300;
const DOUBLE_TAP_DURATION_MS = 200;

/**
 * Sizes are kept twice: as React state, which lays out the picture and the spinner, and as shared
 * values, which the gestures read on the UI thread. Whoever changes one copy must change the
 * other.
 */
export function ZoomablePictureView({ uri, onError, onSwipe }: ZoomablePictureProps) {
  // Known once the picture is decoded.
  const [pictureSize, setPictureSize] = useState<Size>();
  const [frame, setFrame] = useState<Size>();
  const frameRef = useRef<View>(null);

  // The zoom now on screen, relative to the fitted picture and the frame's centre. Wheel, pinch
  // and pan write it through `clampZoom`, and a double tap through `doubleTapZoom`, which clamps
  // too.
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // The zoom when the current pinch or pan began. Gesture events report totals since their start,
  // so updates are worked out from this and not from the previous update.
  const start = useSharedValue<Zoom>(unzoomed);
  const pinchFrom = useSharedValue({ x: 0, y: 0 });
  // A size of 1×1 until the real one is known keeps the divisions in the zoom geometry finite if a
  // gesture comes early.
  const picture = useSharedValue<Size>({ width: 1, height: 1 });
  const frameSize = useSharedValue<Size>({ width: 1, height: 1 });

  // The size arrives through a promise, which may settle after the view is gone. This flag then
  // stops `onError` and the state update.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const onPictureLoad = (event: ImageLoadEvent) => {
    void loadedPictureSize(event, uri).then((size) => {
      if (!shown.current) return;
      if (size === undefined) {
        onError(new Error('The picture has no size'));
        return;
      }
      // The shared value is set before the state, so the gestures already have the real size when
      // the render that reveals the picture happens.
      picture.value = size;
      setPictureSize(size);
    });
  };

  const onFrameLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    frameSize.value = { width, height };
    setFrame({ width, height });
  };

  // The dependencies are shared values, which keep their identity between renders, so the callback
  // stays the same one while the zoom changes.
  const onWheel = useCallback(
    (turn: WheelTurn) => {
      const current = { scale: scale.value, x: x.value, y: y.value };
      // Moves the origin from the top left corner to the centre, as `zoomAbout` expects. In a
      // 400×800 frame the pointer at (300, 400) becomes (100, 0).
      const at = {
        x: turn.x - frameSize.value.width / 2,
        y: turn.y - frameSize.value.height / 2,
      };
      // The exponential makes equal travel up and down cancel out: 300 pixels up multiplies the
      // scale by about 2.72, and 300 down divides it by the same. Clamping comes after zooming,
      // because the permitted move depends on the new scale.
      const next = clampZoom(
        zoomAbout(current, current.scale * Math.exp(-turn.deltaY * WHEEL_ZOOM_RATE), at),
        picture.value,
        frameSize.value,
      );
      scale.value = next.scale;
      x.value = next.x;
      y.value = next.y;
    },
    [frameSize, picture, scale, x, y],
  );
  useWheel(frameRef, onWheel);

  const pinch = Gesture.Pinch()
    .onStart((event) => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
      // Remembers where the fingers' midpoint began, so that the picture's point under it can
      // follow the midpoint as it moves.
      pinchFrom.value = {
        x: event.focalX - frameSize.value.width / 2,
        y: event.focalY - frameSize.value.height / 2,
      };
    })
    .onUpdate((event) => {
      const to = {
        x: event.focalX - frameSize.value.width / 2,
        y: event.focalY - frameSize.value.height / 2,
      };
      // `event.scale` is the factor since the pinch began: from a start of 2, a factor of 1.5
      // gives 3. Multiplying the current scale instead would compound it at every update.
      const next = clampZoom(
        zoomAbout(start.value, start.value.scale * event.scale, pinchFrom.value, to),
        picture.value,
        frameSize.value,
      );
      scale.value = next.scale;
      x.value = next.x;
      y.value = next.y;
    });

  // Limited to one finger, so a drag with two is left to the pinch, which does its own moving.
  const pan = Gesture.Pan()
    .maxPointers(1)
    .onStart(() => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      // At the fitted scale the picture overhangs nowhere, so clamping holds it in the centre and
      // the same drag can serve as a swipe.
      const next = clampZoom(
        {
          scale: start.value.scale,
          x: start.value.x + event.translationX,
          y: start.value.y + event.translationY,
        },
        picture.value,
        frameSize.value,
      );
      x.value = next.x;
      y.value = next.y;
    })
    .onEnd((event) => {
      // Judged by the scale at the start of the drag: a drag that began on an enlarged picture
      // moves it and does not also turn to the next one.
      if (onSwipe === undefined || start.value.scale > unzoomed.scale) return;
      const step = swipeStep(event.translationX, event.translationY);
      // Gesture callbacks run on the UI thread, while `onSwipe` is an ordinary JavaScript function
      // and has to be called on its own thread. No step means the drag did not count as a swipe.
      if (step !== undefined) runOnJS(onSwipe)(step);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((event) => {
      const at = {
        x: event.x - frameSize.value.width / 2,
        y: event.y - frameSize.value.height / 2,
      };
      // For a 4000×1000 picture in a 400×800 frame this goes from 1 to 8, and the next double tap
      // goes back to 1.
      const next = doubleTapZoom(
        { scale: scale.value, x: x.value, y: y.value },
        at,
        picture.value,
        frameSize.value,
      );
      const timing = { duration: DOUBLE_TAP_DURATION_MS };
      // All three share one duration, so the scale and the position arrive together.
      scale.value = withTiming(next.scale, timing);
      x.value = withTiming(next.x, timing);
      y.value = withTiming(next.y, timing);
    });

  // The first gesture to activate cancels the others, so a recognised double tap does not also
  // pan. Pinch and pan may be active together.
  const gestures = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  // The moves stand before the scale so that they count in frame pixels. After it they would be
  // multiplied by the scale, and the clamped limits would no longer hold.
  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  // Until its size is known the picture is drawn, unseen, over the whole frame.
  const drawn =
    pictureSize !== undefined && frame !== undefined ? fittedSize(pictureSize, frame) : frame;

  // The image is mounted even while its size is unknown, since its own load event is what supplies
  // the size. It is hidden by opacity until then, with the spinner on top letting touches through.
  return (
    <GestureHandlerRootView style={styles.root}>
      <GestureDetector gesture={gestures}>
        <View
          ref={frameRef}
          testID="zoomable-picture"
          style={styles.frame}
          onLayout={onFrameLayout}
        >
          {drawn !== undefined && (
            <Animated.View
              style={[
                { width: drawn.width, height: drawn.height },
                pictureSize === undefined && styles.unseen,
                zoomed,
              ]}
            >
              <Image
                testID="viewer-picture"
                source={{ uri }}
                resizeMode="contain"
                style={styles.picture}
                onLoad={onPictureLoad}
                onError={(event) => onError(new Error(event.nativeEvent.error))}
              />
            </Animated.View>
          )}
          {pictureSize === undefined && (
            <View style={styles.centred} pointerEvents="none">
              <ActivityIndicator testID="picture-decoding" size="small" />
            </View>
          )}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

/**
 * `frame` centres its child, which makes a move of (0, 0) the middle, as the zoom geometry
 * assumes, and clips whatever an enlarged picture overhangs.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  frame: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  unseen: { opacity: 0 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
