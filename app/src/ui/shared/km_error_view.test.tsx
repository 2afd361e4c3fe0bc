/*
 * Tests the two faces of KmErrorView, chosen by `isNoInternet`, and its retry button. Expected
 * pictures and the support address come from the same `kmImages` and `settings` the app uses, so
 * changing either there does not break these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { KmErrorView } from './km_error_view';
import { kmImages } from './km_images';

describe('KmErrorView', () => {
  it('without a connection: the no-internet picture and texts, and no support address', () => {
    render(<KmErrorView isNoInternet onRetry={jest.fn()} />);
    expect(screen.getByText('No internet connection!')).toBeTruthy();
    expect(screen.getByText('Please check your network connection and try again.')).toBeTruthy();
    // The pattern finds the address inside a longer text, where a plain string would have to match
    // the whole text; `queryByText` gives null instead of throwing when nothing matches.
    expect(screen.queryByText(new RegExp(settings.supportEmailAddress))).toBeNull();
    expect(screen.getByTestId('km-error-image').props.source).toBe(kmImages.noInternet);
  });

  it('for any other error: the general texts with the support address', () => {
    render(<KmErrorView isNoInternet={false} onRetry={jest.fn()} />);
    expect(screen.getByText('Something went wrong!')).toBeTruthy();
    expect(
      screen.getByText(
        `Please try again. If the error persists, contact us at ${settings.supportEmailAddress}.`,
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('km-error-image').props.source).toBe(kmImages.error);
  });

  it('"Try Again" calls the retry, and the bottom space follows it only when asked', () => {
    const onRetry = jest.fn();
    const { rerender } = render(<KmErrorView isNoInternet onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('km-error-bottom-space')).toBeNull();

    // Renders the same view again with only the flag added, so the space can come from nothing
    // else.
    rerender(<KmErrorView isNoInternet onRetry={onRetry} addBottomSpace />);
    expect(screen.getByTestId('km-error-bottom-space')).toBeTruthy();
  });
});
