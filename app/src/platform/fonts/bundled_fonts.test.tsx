// Fonts on native platforms: the app waits for them a short while only, and
// a failed or missing load is reported while the app starts in the platform font.
import { act, renderHook } from '@testing-library/react-native';

import { installTelemetry } from '../../telemetry/telemetry';

import { FONT_WAIT_MS, useAppFonts } from './bundled_fonts';

/**
 * The factory below is hoisted above the imports, and jest lets it use outer variables only when
 * their names begin with "mock". The object is read at each call of `useFonts`, so a test sets its
 * fields before it renders the hook.
 */
const mockFontState: { loaded: boolean; error: Error | null } = { loaded: false, error: null };
jest.mock('expo-font', () => ({
  useFonts: () => [mockFontState.loaded, mockFontState.error],
}));

const reports: unknown[] = [];
// Installed once for the whole file: the recorder keeps pushing into this same array, which is why
// it is emptied in place before each test.
beforeAll(() =>
  installTelemetry({ crashReporter: { recordError: (error) => reports.push(error) } }),
);
beforeEach(() => {
  jest.useFakeTimers();
  reports.length = 0;
  mockFontState.loaded = false;
  mockFontState.error = null;
});
afterEach(() => jest.useRealTimers());

const faces = { Poppins_400Regular: 1 };

describe('useAppFonts', () => {
  it('is ready once the faces are loaded, and reports nothing', () => {
    mockFontState.loaded = true;
    const { result } = renderHook(() => useAppFonts(faces));
    expect(result.current).toBe(true);
    // Runs past the whole wait to show that a finished load leaves no timer behind that could
    // still report.
    act(() => jest.advanceTimersByTime(FONT_WAIT_MS));
    expect(reports).toEqual([]);
  });

  it('gives up waiting after a short while and reports it', () => {
    const { result } = renderHook(() => useAppFonts(faces));
    expect(result.current).toBe(false);
    // One millisecond short of the limit (2,999 of 3,000) the hook must still wait; the next
    // single millisecond tips it over.
    act(() => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    expect(reports).toHaveLength(1);
    expect(String(reports[0])).toContain(`within ${FONT_WAIT_MS} ms`);
  });

  it('starts at once when the load fails, reporting its cause', () => {
    mockFontState.error = new Error('font file missing');
    const { result } = renderHook(() => useAppFonts(faces));
    expect(result.current).toBe(true);
    expect(reports).toHaveLength(1);
    // The reported error is a new one, so the original message is looked for in its stack, where
    // the cause's own stack is appended.
    expect((reports[0] as Error).stack).toContain('font file missing');
  });
});
