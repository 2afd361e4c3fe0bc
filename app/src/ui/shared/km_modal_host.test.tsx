/*
 * Exercises the modal registry through its show, suspend and dismiss functions with a real host
 * mounted. The first group looks at what is on the screen and when a sheet's promise settles; the
 * second looks at what the mocked browser back guard is told. The registry is module state that
 * outlives a mounted host, so both groups dismiss everything after each test. Calls that change
 * the registry sit inside `act`, because they make the host render again.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { browserBack } from '../../platform/browser_back';
import { showKmModalBottomSheet } from './km_bottom_sheet';
import { dismissAllKmModals, KmModalHost, suspendKmModals, type KmClose } from './km_modal_host';

// What the host tells the browser's back guard, recorded.
jest.mock('../../platform/browser_back', () => ({
  browserBack: { surfaceOpened: jest.fn(), surfacesClosed: jest.fn(), stackReplaced: jest.fn() },
}));

describe('modal host', () => {
  beforeEach(() => {
    render(<KmModalHost />);
  });

  // Without the dismissal, a sheet left open here would be drawn by the next test's host. Real
  // timers come back last, so the first test's exit timers stay on the fake clock.
  afterEach(() => {
    act(() => dismissAllKmModals());
    jest.useRealTimers();
  });

  it('takes a closed sheet off the screen once its exit has played', async () => {
    jest.useFakeTimers();
    let close: KmClose<string> = () => undefined;
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The sheet's builder runs when the host renders, so `close` holds the real function only
    // after this `act` has returned.
    act(() => {
      result = showKmModalBottomSheet<string>((closeSheet) => {
        close = closeSheet;
        return <Text>Category sheet</Text>;
      });
    });
    act(() => close('Travel'));
    // The promise settles in `close` itself, while the entry is merely marked as closing. The
    // sheet therefore stays drawn after the caller has its value, until its frame calls `remove`.
    await expect(result).resolves.toBe('Travel');
    expect(screen.getByText('Category sheet')).toBeTruthy();
    // The exit animation runs on the clock: step past it instead of waiting in real time.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Category sheet')).toBeNull();
  });

  it('keeps a suspended sheet open and waiting, and draws it again on resume', async () => {
    let close: KmClose<string> = () => undefined;
    let settled = false;
    act(() => {
      void showKmModalBottomSheet<string>((closeSheet) => {
        close = closeSheet;
        return <Text>Category picker</Text>;
      }).then(() => {
        settled = true;
      });
    });
    let resume: () => void = () => undefined;
    act(() => {
      resume = suspendKmModals();
    });
    expect(screen.queryByText('Category picker')).toBeNull();

    act(() => resume());
    expect(screen.getByText('Category picker')).toBeTruthy();
    // Suspending only hides the entry. Its promise is still pending, and the close function below
    // can complete it.
    expect(settled).toBe(false);

    act(() => close('groceries-id'));
    await waitFor(() => expect(settled).toBe(true));
  });

  it('shows a sheet opened while suspended, and the suspended one again on resume', () => {
    act(() => {
      void showKmModalBottomSheet(() => <Text>Category picker</Text>);
    });
    let resume: () => void = () => undefined;
    act(() => {
      resume = suspendKmModals();
    });
    act(() => {
      void showKmModalBottomSheet(() => <Text>Add Category</Text>);
    });
    // A suspension records the newest id at its start. If the picker has id 5, ids up to 5 are
    // hidden and the new sheet, with id 6, is drawn. Resuming brings the limit back to 0, so both
    // show.
    expect(screen.getByText('Add Category')).toBeTruthy();
    expect(screen.queryByText('Category picker')).toBeNull();

    act(() => resume());
    expect(screen.getByText('Category picker')).toBeTruthy();
    expect(screen.getByText('Add Category')).toBeTruthy();
  });

  it('stays hidden until every suspension has ended', () => {
    act(() => {
      void showKmModalBottomSheet(() => <Text>Picker</Text>);
    });
    const resumes: (() => void)[] = [];
    act(() => {
      resumes.push(suspendKmModals(), suspendKmModals());
    });
    // Calling the same resume twice must count once: the second call finds its suspension already
    // deleted and returns. The other suspension still hides the picker until its own resume runs.
    act(() => {
      resumes[0]?.();
      resumes[0]?.();
    });
    expect(screen.queryByText('Picker')).toBeNull();
    act(() => resumes[1]?.());
    expect(screen.getByText('Picker')).toBeTruthy();
  });
});

describe('the browser back guard over suspended surfaces', () => {
  const opened = jest.mocked(browserBack.surfaceOpened);
  const closed = jest.mocked(browserBack.surfacesClosed);

  // The mocks are cleared because the dismissal after an earlier test may itself have reported to
  // the guard.
  beforeEach(() => {
    render(<KmModalHost />);
    opened.mockClear();
    closed.mockClear();
  });

  afterEach(() => act(() => dismissAllKmModals()));

  /** The close function the host last gave the guard. */
  function lastCloseTop(): () => { remaining: number } {
    // The guard receives the function that closes the newest visible surface, so calling it here
    // plays the part of the browser's back.
    const call = opened.mock.calls.at(-1);
    if (call === undefined) throw new Error('no surface was reported open');
    return call[0];
  }

  it('leaves back to the page shown over a picker, and gives it back to the picker on resume', async () => {
    // Starting from 'unset' lets the last check tell a dismissed picker, which gives undefined,
    // from a promise that was never replaced.
    let pickerResult: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      pickerResult = showKmModalBottomSheet<string>(() => <Text>Category picker</Text>);
    });
    let resume: () => void = () => undefined;
    act(() => {
      resume = suspendKmModals();
    });
    expect(closed).toHaveBeenCalledTimes(1);

    // A sheet of the page over the picker: back closes it, and only it counts as open.
    act(() => {
      void showKmModalBottomSheet(() => <Text>Add Category</Text>);
    });
    let remaining = -1;
    act(() => {
      remaining = lastCloseTop()().remaining;
    });
    // The hidden picker is not counted, so closing the page's sheet leaves 0 open. That makes the
    // second `surfacesClosed` call, after the one from suspending.
    expect(remaining).toBe(0);
    expect(closed).toHaveBeenCalledTimes(2);

    opened.mockClear();
    act(() => resume());
    expect(opened).toHaveBeenCalledTimes(1);
    act(() => {
      remaining = lastCloseTop()().remaining;
    });
    expect(remaining).toBe(0);
    await expect(pickerResult).resolves.toBeUndefined();
  });

  it('reports nothing on resume when the suspended surfaces were closed meanwhile', () => {
    act(() => {
      void showKmModalBottomSheet(() => <Text>Picker</Text>);
    });
    let resume: () => void = () => undefined;
    act(() => {
      resume = suspendKmModals();
    });
    // Dismissal closes hidden entries too, so the resume below finds nothing open to report.
    // Clearing `opened` first drops the call made when the picker was shown.
    act(() => dismissAllKmModals());
    opened.mockClear();
    act(() => resume());
    expect(opened).not.toHaveBeenCalled();
  });
});
