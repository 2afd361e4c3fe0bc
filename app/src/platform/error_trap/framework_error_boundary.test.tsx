/*
 * Renders a child that throws on demand inside the boundary and checks both halves of its work:
 * the report with the splash removal, then the recovery through the fallback's button. The
 * module-level `failure` flag decides at each render whether the child throws, so a test can
 * repair the tree between two renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { launchSplash } from '../splash/launch_splash';

import { FrameworkErrorBoundary } from './framework_error_boundary';

const failure = { on: true };

function Broken() {
  if (failure.on) throw new Error('render failed');
  return <Text>drawn again</Text>;
}

function renderBroken(reports: unknown[]) {
  return render(
    <FrameworkErrorBoundary
      onFrameworkError={(error) => reports.push(error)}
      fallback={(retry) => (
        <Pressable accessibilityRole="button" onPress={retry}>
          <Text>Try Again</Text>
        </Pressable>
      )}
    >
      <Text>before</Text>
      <Broken />
    </FrameworkErrorBoundary>,
  );
}

afterEach(() => {
  // The retry test leaves the flag off; without this reset a later test would render no failure.
  failure.on = true;
  jest.restoreAllMocks();
});

it('reports a render error with its component stack, takes the splash down and shows the fallback', () => {
  const reports: unknown[] = [];
  const removed = jest.spyOn(launchSplash, 'remove');
  // React logs errors caught by a boundary through `console.error`; the mock keeps that out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderBroken(reports);
  expect(reports).toHaveLength(1);
  const error = reports[0] as Error;
  expect(error.message).toBe('render failed');
  expect(error.stack).toContain('Component stack:');
  expect(removed).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('before')).toBeNull();
  expect(screen.getByText('Try Again')).toBeTruthy();
});

it('draws the tree again on retry', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderBroken([]);
  // The flag must change before the press, since retry renders `Broken` again at once and would
  // otherwise land back in the fallback.
  failure.on = false;
  fireEvent.press(screen.getByRole('button'));
  expect(screen.getByText('before')).toBeTruthy();
  expect(screen.getByText('drawn again')).toBeTruthy();
});
