// Android telemetry against jest mocks of React Native Firebase's native
// modules: what reaches Crashlytics and Analytics, and that the reports carry
// the stack trace. (The native SDKs themselves only run in an Android build.)
import { CRASHLYTICS_FATAL_FLAG, createFirebaseTelemetry } from './firebase_telemetry.android';

/**
 * Both module mocks append to this one list, each entry being the function's name followed by its
 * arguments, so a test can check the order of calls across modules. Jest moves the mock calls
 * above the imports and lets a factory refer to an outer variable only when its name starts with
 * "mock".
 */
const mockCalls: unknown[][] = [];
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: () => 'crashlytics',
  recordError: (...args: unknown[]) => mockCalls.push(['recordError', ...args]),
  // Has to return a promise, because the fatal path chains recordError onto it with then.
  setAttribute: async (...args: unknown[]) => {
    mockCalls.push(['setAttribute', ...args]);
    return null;
  },
}));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => 'analytics',
  logEvent: (...args: unknown[]) => mockCalls.push(['logEvent', ...args]),
  logScreenView: async (...args: unknown[]) => {
    mockCalls.push(['logScreenView', ...args]);
  },
}));

/**
 * A zero timeout fires after the promise callbacks already queued, so a recordError chained to the
 * mocked setAttribute has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let quiet: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, since the mocks hold on to this same array.
  mockCalls.length = 0;
  quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => quiet.mockRestore());

describe('Android telemetry through React Native Firebase', () => {
  it('records a non-fatal error with its stack in Crashlytics', () => {
    const error = new Error('background update failed');
    createFirebaseTelemetry().crashReporter.recordError(error, false);
    // The non-fatal path calls recordError synchronously, so nothing is awaited. Comparing the
    // whole list also proves that no fatal flag was set.
    expect(mockCalls).toEqual([['recordError', 'crashlytics', error]]);
    expect(error.stack).toContain('background update failed');
  });

  it('flags a fatal error as a crash before recording it', async () => {
    const error = new Error('render failed');
    const before = Math.floor(Date.now() / 1000);
    createFirebaseTelemetry().crashReporter.recordError(error, true);
    await settle();
    const [flag, report] = mockCalls;
    expect(flag?.slice(0, 3)).toEqual(['setAttribute', 'crashlytics', CRASHLYTICS_FATAL_FLAG]);
    // With the clock at 1000.4 s, before is 1000 and the flag is ceil(1000.4) + 1 = 1002. On an
    // exact second, 1000 gives 1001, which is still greater.
    expect(Number(flag?.[3])).toBeGreaterThan(before);
    expect(report).toEqual(['recordError', 'crashlytics', error]);
  });

  it('records a thrown non-error as an error of its text', () => {
    createFirebaseTelemetry().crashReporter.recordError('plain text', false);
    // Index 2 is the error: the entry holds the function name, the Crashlytics instance, then the
    // report.
    const recorded = mockCalls[0]?.[2] as Error;
    expect(recorded).toBeInstanceOf(Error);
    expect(recorded.message).toBe('plain text');
    expect(recorded.stack).toBeDefined();
  });

  it('logs events by name and routes as screen views', async () => {
    const { analytics } = createFirebaseTelemetry();
    analytics.logEvent('AddReceipt');
    analytics.logScreenView('/home');
    await settle();
    expect(mockCalls).toEqual([
      ['logEvent', 'analytics', 'AddReceipt'],
      ['logScreenView', 'analytics', { screen_name: '/home', screen_class: '/home' }],
    ]);
  });
});
