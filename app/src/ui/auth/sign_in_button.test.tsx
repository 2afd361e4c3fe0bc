// The sign-in button's busy box: one sign-in at a time, and back to the
// button whatever the sign-in's outcome.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { kmImages } from '../shared/km_images';
import { SignInButton } from './sign_in_button';

/**
 * Checks one full cycle of the button, from press to busy box and back, with a promise that the
 * test settles by hand, so the busy state lasts as long as the assertions need it. Each table row
 * resolves or rejects that promise, and both outcomes must lead back to a button that can be
 * pressed again.
 */
function deferred(): {
  promise: Promise<unknown>;
  resolve: () => void;
  reject: (e: Error) => void;
} {
  let resolve = (): void => undefined;
  let reject = (_error: Error): void => undefined;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = () => res(undefined);
    reject = rej;
  });
  // A Promise executor runs synchronously, so resolve and reject already hold the real functions
  // when they are read here.
  return { promise, resolve, reject };
}

describe('SignInButton', () => {
  it.each([
    { outcome: 'succeeds', settle: (d: ReturnType<typeof deferred>) => d.resolve() },
    {
      outcome: 'fails',
      settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('No ID Token found.')),
    },
  ])(
    'runs one sign-in for two quick presses and shows the button again when it $outcome',
    async ({ settle }) => {
      const running = deferred();
      const action = jest.fn(() => running.promise);
      render(<SignInButton action={action} label="Continue with Google" icon={kmImages.google} />);

      const button = screen.getByRole('button', { name: 'Continue with Google' });
      fireEvent.press(button);
      // This reuses the element found before the first press, since a fresh query would find no
      // button by now.
      fireEvent.press(button);
      expect(action).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('sign-in-busy')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();

      // The async act also waits for the handler's code after its await, which sets busy back to
      // false.
      await act(async () => settle(running));
      expect(screen.queryByTestId('sign-in-busy')).toBeNull();
      // A second sign-in runs once the first has ended (its action settles at once here).
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
      });
      expect(action).toHaveBeenCalledTimes(2);
      expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeOnTheScreen();
    },
  );
});
