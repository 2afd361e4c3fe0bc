// The Android PDF view hands react-native-pdf (which ships no jest mock; a
// stand-in records its props) the local file without a cache copy, trusting
// no bad certificate, with taps on links and failures passed to the page.
import { act, render } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PdfView } from './index.android';

const mockProps: Record<string, unknown>[] = [];
jest.mock('react-native-pdf', () => (props: Record<string, unknown>) => {
  mockProps.push(props);
  return null;
});

describe('the Android PDF view', () => {
  it('shows the local file fitted to the width, from its first page, one below the other', () => {
    const onLinkPress = jest.fn();
    const onError = jest.fn();
    render(
      <PdfView path="file:///cache/receipt.pdf" onLinkPress={onLinkPress} onError={onError} />,
    );
    const props = mockProps.at(-1)!;
    expect(props).toMatchObject({
      source: { uri: 'file:///cache/receipt.pdf', cache: false },
      page: 1,
      horizontal: false,
      enablePaging: false,
      fitPolicy: 0,
      trustAllCerts: false,
    });
    (props.onPressLink as (url: string) => void)('https://kelmora.app');
    (props.onError as (error: unknown) => void)(new Error('damaged'));
    expect(onLinkPress).toHaveBeenCalledWith('https://kelmora.app');
    expect(onError).toHaveBeenCalledWith(new Error('damaged'));
  });
});

describe('a finger swiped sideways over the Android PDF view', () => {
  /** A one-finger move by `dx`, `dy`, begun, active, then ended. */
  function moveFinger(dx: number, dy: number) {
    fireGestureHandler(getByGestureTestId('pdf-swipe'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2 },
      { state: State.END, translationX: dx, translationY: dy },
    ]);
  }

  it.each([
    ['to the left at the width', [1], 1, -120, 5],
    ['to the right at the width', [-1], 1, 120, 5],
    ['as far down as across', [], 1, -120, 100],
    ['to the left, zoomed in (it pans)', [], 2.5, -120, 5],
  ])('%s asks for %j', async (_case, steps, scale, dx, dy) => {
    const onSwipe = jest.fn();
    render(
      <PdfView
        path="file:///cache/receipt.pdf"
        onLinkPress={jest.fn()}
        onError={jest.fn()}
        onSwipe={onSwipe}
      />,
    );
    // The detector takes a changed gesture in a microtask after the render.
    await act(async () => (mockProps.at(-1)!.onScaleChanged as (scale: number) => void)(scale));
    moveFinger(dx, dy);
    expect(onSwipe.mock.calls.map(([step]) => step as number)).toEqual(steps);
  });
});
