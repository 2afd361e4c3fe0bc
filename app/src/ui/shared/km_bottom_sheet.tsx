// Modal bottom sheets: an empty band over the dimmed page, then a light-blue
// panel with rounded top corners holding the content. Drawn in React Native's
// Modal so that Android and the web behave alike; drag-to-close runs on a
// PanResponder.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import { kmColors } from '../theme';
import { useKeyboardHeight } from './keyboard_height';
import { showKmModal, type KmClose, type KmModalHandle } from './km_modal_host';
import { useBottomInset } from './safe_area';
import { isBigPhone } from './screen_size';

export type KmBottomSheetOptions = {
  /** A tap on the band or the dimmed area closes the sheet (default true). */
  isDismissible?: boolean;
  /** Swiping the sheet down closes it (default true). */
  enableDrag?: boolean;
};

type SheetKind = 'bottom' | 'picker';

/** The band above a bottom sheet: 140 on a big phone, else 98; a picker's is always 160. */
export function sheetBandHeight(kind: SheetKind, screenHeight: number): number {
  if (kind === 'picker') return 160;
  return isBigPhone(screenHeight) ? 140 : 98;
}

/** Whether a downward drag that ended with this offset and speed closes the sheet. */
export function dragClosesSheet(dy: number, vy: number, sheetHeight: number): boolean {
  return vy > 1 || dy > Math.max(80, sheetHeight * 0.3);
}

// A drag must not start a text selection: the browser would take the gesture over.
const draggableStyle: ViewStyle & { userSelect: 'none' } = { userSelect: 'none' };

const enterMs = 250;
const exitMs = 200;
const useNativeDriver = Platform.OS !== 'web';

type SheetContextValue = { dismiss: () => void };

const SheetContext = createContext<SheetContextValue | null>(null);

/** Closes the surrounding sheet without a value (for its header's close button). */
export function useDismissSheet(): () => void {
  const context = useContext(SheetContext);
  if (context === null) throw new Error('useDismissSheet is used outside a sheet');
  return context.dismiss;
}

type SheetFrameProps<T> = {
  handle: KmModalHandle<T>;
  kind: SheetKind;
  isDismissible: boolean;
  enableDrag: boolean;
  children: ReactNode;
};

function KmSheetFrame<T>({
  handle,
  kind,
  isDismissible,
  enableDrag,
  children,
}: SheetFrameProps<T>) {
  const { height: screenHeight } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  const bottomInset = useBottomInset();
  const progress = useRef(new Animated.Value(0)).current;
  const dragY = useRef(new Animated.Value(0)).current;
  const sheetHeight = useRef(screenHeight);
  const latest = useRef(handle);
  latest.current = handle;

  const dismiss = useMemo(() => () => latest.current.close(undefined), []);
  const { closing } = handle;

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: closing ? exitMs : enterMs,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (closing && finished) latest.current.remove();
    });
    return () => animation.stop();
  }, [closing, progress]);

  const panHandlers = useMemo(() => {
    if (!enableDrag) return {};
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => dy > 6 && Math.abs(dy) > Math.abs(dx),
      onPanResponderMove: (_event, { dy }) => dragY.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_event, { dy, vy }) => {
        if (dragClosesSheet(dy, vy, sheetHeight.current)) {
          dismiss();
        } else {
          Animated.spring(dragY, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
        }
      },
      onPanResponderTerminate: () => {
        Animated.spring(dragY, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
      },
    }).panHandlers;
  }, [enableDrag, dismiss, dragY]);

  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [screenHeight, 0] }),
    dragY,
  );
  const bandHeight = sheetBandHeight(kind, screenHeight);
  const bottomSpace = kind === 'bottom' ? Math.max(keyboardHeight, bottomInset) : bottomInset;
  const context = useMemo(() => ({ dismiss }), [dismiss]);

  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={dismiss}>
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
          <Pressable
            testID="km-sheet-scrim"
            accessible={false}
            focusable={false}
            style={StyleSheet.absoluteFill}
            disabled={!isDismissible}
            onPress={dismiss}
          />
        </Animated.View>
        <View style={styles.bottom} pointerEvents="box-none">
          <Animated.View
            testID="km-sheet"
            style={[styles.sheet, enableDrag && draggableStyle, { transform: [{ translateY }] }]}
            onLayout={(event) => {
              sheetHeight.current = event.nativeEvent.layout.height;
            }}
            {...panHandlers}
          >
            <Pressable
              testID="km-sheet-band"
              accessible={false}
              focusable={false}
              style={{ height: bandHeight }}
              disabled={!isDismissible}
              onPress={dismiss}
            />
            <View testID="km-sheet-panel" style={[styles.panel, { paddingBottom: bottomSpace }]}>
              <SheetContext.Provider value={context}>{children}</SheetContext.Provider>
            </View>
          </Animated.View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Shows a modal bottom sheet with the builder's content and waits for the value
 * the content closes it with; undefined when it is dismissed. The panel makes
 * room for the on-screen keyboard.
 */
export function showKmModalBottomSheet<T>(
  builder: (close: KmClose<T>) => ReactNode,
  { isDismissible = true, enableDrag = true }: KmBottomSheetOptions = {},
): Promise<T | undefined> {
  return showKmModal<T>((handle) => (
    <KmSheetFrame
      handle={handle}
      kind="bottom"
      isDismissible={isDismissible}
      enableDrag={enableDrag}
    >
      {builder(handle.close)}
    </KmSheetFrame>
  ));
}

/**
 * The sheet for long pickers: always dismissible and draggable, a 160-tall band,
 * and no room made for the keyboard (the picker's own list handles it).
 */
export function showPickerSheet<T>(
  builder: (close: KmClose<T>) => ReactNode,
): Promise<T | undefined> {
  return showKmModal<T>((handle) => (
    <KmSheetFrame handle={handle} kind="picker" isDismissible enableDrag>
      {builder(handle.close)}
    </KmSheetFrame>
  ));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: kmColors.scrim },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '100%' },
  panel: {
    flexShrink: 1,
    backgroundColor: kmColors.lightBlue,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});
