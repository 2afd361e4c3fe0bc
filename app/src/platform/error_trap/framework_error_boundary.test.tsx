import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FrameworkErrorBoundary } from './framework_error_boundary';

function Broken(): never {
  throw new Error('render failed');
}

it('reports a render error with its component stack and renders nothing', () => {
  const reports: unknown[] = [];
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <FrameworkErrorBoundary onFrameworkError={(error) => reports.push(error)}>
      <Text>before</Text>
      <Broken />
    </FrameworkErrorBoundary>,
  );
  quiet.mockRestore();
  expect(reports).toHaveLength(1);
  const error = reports[0] as Error;
  expect(error.message).toBe('render failed');
  expect(error.stack).toContain('Component stack:');
  expect(screen.queryByText('before')).toBeNull();
});
