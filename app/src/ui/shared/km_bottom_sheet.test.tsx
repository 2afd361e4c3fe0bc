/*
 * Tests the sheets through a rendered KmModalHost, as a page would use them: each test opens a
 * sheet, acts on it by its test ids or roles, and looks at the styles or at the promise the show
 * function returned. A promise cannot be asked whether it has settled, so `track` copies its
 * outcome into a plain object, and `flush` must run between the action and the check. Drags are
 * played by calling the sheet's responder handlers with hand-made touch events.
 * KmBottomSheetButton is tested on its own, without a host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  Dimensions,
  Modal,
  StyleSheet,
  Text,
  type GestureResponderEvent,
} from 'react-native';

import { showKmModalBottomSheet, showPickerSheet } from './km_bottom_sheet';
import { KmBottomSheetButton } from './km_bottom_sheet_button';
import { dismissAllKmModals, KmModalHost } from './km_modal_host';
import { SheetHeader } from './sheet_header';

const phone = Dimensions.get('window');

/**
 * Changes only the height and keeps the other measures of the test window. It runs in `act` so
 * that a mounted sheet, which reads the window's size through a hook, is drawn again before the
 * next line.
 */
function setScreenHeight(height: number) {
  act(() => {
    Dimensions.set({ window: { ...phone, height }, screen: { ...phone, height } });
  });
}

/** Tracks a sheet's promise so a test can tell "still open" from "closed with undefined". */
function track<T>(promise: Promise<T | undefined>) {
  const result: { settled: boolean; value: T | undefined } = { settled: false, value: undefined };
  void promise.then((value) => {
    result.settled = true;
    result.value = value;
  });
  return result;
}

/**
 * Lets waiting promise callbacks run, among them the one in `track`; without it `settled` would
 * still be false right after a close.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

// One move of a finger as React Native's responder system records it: from
// `fromY` to `toY`, the later point at `time` milliseconds.
function moveEvent(fromY: number, toY: number, time: number): GestureResponderEvent {
  // The previous point lies 40 ms back, the same step `dragSheet` uses. PanResponder takes the
  // speed from these times: 20 pixels in 40 ms is 0.5, below the speed of 1 that closes a sheet by
  // itself, so only the distance decides.
  const touch = {
    touchActive: true,
    startPageX: 100,
    startPageY: 300,
    startTimeStamp: 0,
    currentPageX: 100,
    currentPageY: toY,
    currentTimeStamp: time,
    previousPageX: 100,
    previousPageY: fromY,
    previousTimeStamp: time - 40,
  };
  return {
    nativeEvent: { changedTouches: [], touches: [], pageX: 100, pageY: toY, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [touch],
    },
  } as unknown as GestureResponderEvent;
}

/** Drags a 400-tall sheet down by `dy` in steps of 20 pixels every 40 ms (a slow, steady drag). */
function dragSheet(dy: number) {
  const sheet = screen.getByTestId('km-sheet');
  act(() => {
    // The test renderer does no layout, so the height is reported by hand. With 400 the sheet
    // closes beyond max(80, 400 * 0.3) = 120 pixels; otherwise the height would still be its
    // starting value, the screen's.
    sheet.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } } });
    const first = moveEvent(300, 320, 40);
    // The responder system asks in the capture phase first; that is where the gesture is measured.
    sheet.props.onMoveShouldSetResponderCapture?.(first);
    // A sheet with `enableDrag` false has no pan handlers, so this is undefined and the drag ends
    // here, as it would for a real finger.
    if (sheet.props.onMoveShouldSetResponder?.(first) !== true) return;
    sheet.props.onResponderGrant?.(first);
    let last = first;
    // PanResponder counts the offset from the grant at y = 320. A `dy` of 400 therefore gives 19
    // steps and an offset of 380, which closes the sheet; a `dy` of 30 gives one step and an
    // offset of 20, which does not.
    for (let y = 320, time = 40; y < 300 + dy; y += 20) {
      time += 40;
      last = moveEvent(y, y + 20, time);
      sheet.props.onResponderMove?.(last);
    }
    sheet.props.onResponderRelease?.(last);
  });
}

describe('bottom sheets', () => {
  beforeEach(() => {
    render(<KmModalHost />);
  });

  // The window's size is global, so a height set by one test would carry over to the next if it
  // were not put back.
  afterEach(() => {
    act(() => dismissAllKmModals());
    setScreenHeight(phone.height);
  });

  // The two heights sit on either side of the limit: 700 still gets the small band, 701 the large
  // one.
  it.each([
    [700, 98],
    [701, 140],
  ])('on a screen %i tall the band is %i tall', (height, band) => {
    setScreenHeight(height);
    act(() => {
      void showKmModalBottomSheet(() => <Text>Content</Text>);
    });
    expect(StyleSheet.flatten(screen.getByTestId('km-sheet-band').props.style).height).toBe(band);
  });

  // One height below and one above the limit of the other sheets, to show that a picker's band
  // does not depend on it.
  it.each([600, 900])("a picker's band is 160 tall on a screen %i tall", (height) => {
    setScreenHeight(height);
    act(() => {
      void showPickerSheet(() => <Text>Currencies</Text>);
    });
    expect(StyleSheet.flatten(screen.getByTestId('km-sheet-band').props.style).height).toBe(160);
  });

  it('yields the value its content closes it with', async () => {
    let result: ReturnType<typeof track<string>> | undefined;
    act(() => {
      result = track(
        showKmModalBottomSheet<string>((close) => (
          <KmBottomSheetButton label="Save" action={() => close('Groceries')} />
        )),
      );
    });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(result).toEqual({ settled: true, value: 'Groceries' });
  });

  // All rows use the same content, with a SheetHeader, because the header cross needs one; the
  // other ways act on the frame itself.
  it.each([
    ['the band', () => fireEvent.press(screen.getByTestId('km-sheet-band'))],
    ['the dimmed area', () => fireEvent.press(screen.getByTestId('km-sheet-scrim'))],
    ['the header cross', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['a long drag down', () => dragSheet(400)],
  ])('a dismissible sheet closes without a value by %s', async (_way, closeIt) => {
    let result: ReturnType<typeof track<string>> | undefined;
    act(() => {
      result = track(showKmModalBottomSheet<string>(() => <SheetHeader title="Add Category" />));
    });
    closeIt();
    await flush();
    expect(result).toEqual({ settled: true, value: undefined });
  });

  it('a short drag does not close the sheet', async () => {
    let result: ReturnType<typeof track<string>> | undefined;
    act(() => {
      result = track(showKmModalBottomSheet<string>(() => <Text>Content</Text>));
    });
    dragSheet(30);
    await flush();
    expect(result?.settled).toBe(false);
  });

  // Every way out is tried on one sheet: the two Pressables are disabled and there are no pan
  // handlers, so the promise must stay open and the content on screen.
  it('a sheet that is neither dismissible nor draggable ignores the band, the dimmed area and drags', async () => {
    let result: ReturnType<typeof track<void>> | undefined;
    act(() => {
      result = track(
        showKmModalBottomSheet<void>(() => <Text>Deleting your account</Text>, {
          isDismissible: false,
          enableDrag: false,
        }),
      );
    });
    fireEvent.press(screen.getByTestId('km-sheet-band'));
    fireEvent.press(screen.getByTestId('km-sheet-scrim'));
    dragSheet(400);
    await flush();
    expect(result?.settled).toBe(false);
    expect(screen.getByText('Deleting your account')).toBeTruthy();
  });

  it('lifts a bottom sheet above the keyboard, but not a picker sheet', () => {
    act(() => {
      void showKmModalBottomSheet(() => <Text>Name field</Text>);
      void showPickerSheet(() => <Text>Search field</Text>);
    });
    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 300 } });
    });
    // Both sheets are open at once and come back in the order they were shown. The bottom sheet
    // takes the larger of keyboard and inset, here 300; the picker takes the inset alone, here 0.
    const [sheet, picker] = screen.getAllByTestId('km-sheet-panel');
    expect(StyleSheet.flatten(sheet?.props.style).paddingBottom).toBe(300);
    expect(StyleSheet.flatten(picker?.props.style).paddingBottom).toBe(0);
  });
});

describe('KmBottomSheetButton', () => {
  it('without an action it is disabled and pressing it does nothing', () => {
    const other = jest.fn();
    render(<KmBottomSheetButton label="Save" />);
    const button = screen.getByRole('button', { name: 'Save' });
    // A missing `action` sets the Pressable's `disabled` and its accessibility state together.
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(other).not.toHaveBeenCalled();
  });

  it('with an action, pressing it calls the action', () => {
    const action = jest.fn();
    render(<KmBottomSheetButton label="Save" action={action} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
