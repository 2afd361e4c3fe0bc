// The introduction in the shell: the indicator follows Continue and swipes,
// Continue moves to the next page with an ease-in, and on the last page it
// replaces the stack by the sign-in page.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { kmNavigationRef } from '../../navigation/navigation';
import {
  initShellTests,
  launchSignedOut,
  resetShell,
  routeBecomes,
} from '../../../../test/support/shell';
import { waitFor } from '../../../../test/support/session';

jest.setTimeout(30_000);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const width = Dimensions.get('window').width;
/** The offsets the pages were scrolled to, with the time of each. */
let scrolls: { at: number; x: number }[];

beforeAll(initShellTests);

beforeEach(async () => {
  await resetShell();
  scrolls = [];
  jest
    .spyOn(ScrollView.prototype, 'scrollTo')
    .mockImplementation((options?: { x?: number } | number) => {
      if (typeof options === 'object') scrolls.push({ at: performance.now(), x: options.x ?? 0 });
    });
});

afterEach(() => jest.restoreAllMocks());

function openIntro(): Promise<void> {
  return launchSignedOut(true, '/intro');
}

function currentBar(): number {
  const opaque = [0, 1, 2].filter(
    (bar) =>
      StyleSheet.flatten(screen.getByTestId(`intro-indicator-${bar}`).props.style).opacity === 1,
  );
  expect(opaque).toHaveLength(1);
  return opaque[0]!;
}

/** Presses Continue and waits until the pages' animated scroll has reached page `page`. */
async function pressContinue(page: number): Promise<void> {
  fireEvent.press(screen.getByText('Continue'));
  await act(() => waitFor(() => scrolls.at(-1)?.x === page * width, `the scroll to page ${page}`));
}

describe('the introduction', () => {
  it('Continue moves to the next page with an ease-in, and on the last page opens the sign-in page', async () => {
    await openIntro();
    expect(screen.getByText('Say Goodbye\nto Paper\nClutter')).toBeOnTheScreen();
    expect(currentBar()).toBe(0);

    for (const page of [1, 2]) {
      scrolls = [];
      await pressContinue(page);
      expect(currentBar()).toBe(page);
      expect(scrolls.at(-1)?.x).toBe(page * width);
      // Ease-in: halfway through the time, less than halfway along the way.
      const start = scrolls[0]!.at;
      const end = scrolls.at(-1)!.at;
      const middle = scrolls.find((sample) => sample.at >= (start + end) / 2)!;
      expect(middle.x - (page - 1) * width).toBeLessThan(width / 2);
      expect(kmNavigationRef.getCurrentRoute()?.name).toBe('/intro');
    }

    fireEvent.press(screen.getByText('Continue'));
    await routeBecomes('/auth');
    // The introduction was replaced: back leaves the app.
    expect(kmNavigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/auth']);
  });

  it('a swipe makes its page current; Continue there opens the sign-in page', async () => {
    await openIntro();
    fireEvent.scroll(screen.getByTestId('intro-pages'), {
      nativeEvent: { contentOffset: { x: 2 * width, y: 0 } },
    });
    expect(currentBar()).toBe(2);
    expect(screen.getByText('Keep your\ninformation\nprivate')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Continue'));
    await routeBecomes('/auth');
  });
});
