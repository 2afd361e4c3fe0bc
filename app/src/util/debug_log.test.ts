/*
 * Runs both log functions with __DEV__ on and then off, counting console.log calls: debugLog makes
 * one and debugLogError two, the message and then the stack, so 3 in development and 0 in
 * production.
 */
import { debugLog, debugLogError } from './debug_log';

const globals = globalThis as unknown as { __DEV__: boolean };

describe('the debug log', () => {
  const development = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = development;
    jest.restoreAllMocks();
  });

  it.each([
    ['a development build writes', true, 3],
    ['a production build writes nothing', false, 0],
  ])('%s', (_name, isDevelopment, lines) => {
    globals.__DEV__ = isDevelopment;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('currentUser not null?: true');
    debugLogError(new Error('load failed'), 'UserRepository load failed: ');
    expect(log).toHaveBeenCalledTimes(lines);
  });
});
