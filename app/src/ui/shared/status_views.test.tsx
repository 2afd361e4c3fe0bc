/*
 * Pins the height at which a phone counts as big, and checks that the progress layer claims
 * touches while visible and is not rendered at all when hidden.
 */
import { render, screen } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

import { ProgressOverlay } from './progress_overlay';
import { isBigPhone } from './screen_size';

// The limit itself is excluded: 700 is not big, 701 is.
describe('isBigPhone', () => {
  it.each([
    [700, false],
    [701, true],
    [568, false],
    [844, true],
  ])('a screen %i tall is big: %p', (height, big) => {
    expect(isBigPhone(height)).toBe(big);
  });
});

describe('ProgressOverlay', () => {
  it('takes every touch while shown, so nothing beneath can be used', () => {
    render(<ProgressOverlay visible />);
    const layer = screen.getByTestId('km-progress-overlay');
    const touch = {} as GestureResponderEvent;
    // The first handler claims a touch as it starts, the second one that moves onto the layer.
    expect(layer.props.onStartShouldSetResponder(touch)).toBe(true);
    expect(layer.props.onMoveShouldSetResponder(touch)).toBe(true);
  });

  it('takes no room when hidden', () => {
    render(<ProgressOverlay visible={false} />);
    expect(screen.queryByTestId('km-progress-overlay')).toBeNull();
  });
});
