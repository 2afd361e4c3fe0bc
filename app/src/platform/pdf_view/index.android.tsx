// Android: the native PDF view of react-native-pdf (PdfiumAndroid) on the
// local file, with its own pinch and double-tap zoom, a gap between pages and
// "Page N of M" as the reader scrolls. A finger swiped sideways while the
// pages are at the view's width goes to `onSwipe`; zoomed in, the view pans.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Pdf from 'react-native-pdf';

import { SWIPE_DISTANCE, swipeStep } from '../swipe_step';

import { PAGE_GAP } from './pdf_layout';
import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

/** react-native-pdf's fit policy 0: each page fitted to the width. */
const FIT_WIDTH = 0;

/** A vertical move this long leaves the scrolling to the view. */
const SCROLL_SLOP = 20;

export function PdfView({ path, onLinkPress, onError, onSwipe }: PdfViewProps) {
  const [position, setPosition] = useState<{ page: number; of: number }>();
  const [zoomedIn, setZoomedIn] = useState(false);
  const swipe = Gesture.Pan()
    .runOnJS(true)
    .enabled(onSwipe !== undefined && !zoomedIn)
    .maxPointers(1)
    .activeOffsetX([-SWIPE_DISTANCE / 2, SWIPE_DISTANCE / 2])
    .failOffsetY([-SCROLL_SLOP, SCROLL_SLOP])
    .onEnd((event) => {
      const step = swipeStep(event.translationX, event.translationY);
      if (step !== undefined) onSwipe?.(step);
    })
    .withTestId('pdf-swipe');
  return (
    <GestureHandlerRootView style={styles.view}>
      <GestureDetector gesture={swipe}>
        <View style={styles.view}>
          <Pdf
            source={{ uri: path, cache: false }}
            style={styles.view}
            page={1}
            horizontal={false}
            spacing={PAGE_GAP}
            enablePaging={false}
            fitPolicy={FIT_WIDTH}
            enableAntialiasing
            trustAllCerts={false}
            onPressLink={onLinkPress}
            onError={onError}
            onPageChanged={(page, of) => setPosition({ page, of })}
            onScaleChanged={(scale) => setZoomedIn(scale > 1)}
            renderActivityIndicator={() => <ActivityIndicator />}
          />
          {position !== undefined && (
            <Text style={styles.label} pointerEvents="none">
              {`Page ${position.page} of ${position.of}`}
            </Text>
          )}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
  label: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(11, 34, 56, 0.8)',
    color: '#FFFFFF',
    fontSize: 13,
  },
});
