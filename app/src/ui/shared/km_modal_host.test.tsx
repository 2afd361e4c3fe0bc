import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { showKmModalBottomSheet } from './km_bottom_sheet';
import { dismissAllKmModals, KmModalHost, suspendKmModals, type KmClose } from './km_modal_host';

describe('modal host', () => {
  beforeEach(() => {
    render(<KmModalHost />);
  });

  afterEach(() => {
    act(() => dismissAllKmModals());
    jest.useRealTimers();
  });

  it('takes a closed sheet off the screen once its exit has played', async () => {
    jest.useFakeTimers();
    let close: KmClose<string> = () => undefined;
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showKmModalBottomSheet<string>((closeSheet) => {
        close = closeSheet;
        return <Text>Category sheet</Text>;
      });
    });
    act(() => close('Travel'));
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
    act(() => {
      resumes[0]?.();
      resumes[0]?.();
    });
    expect(screen.queryByText('Picker')).toBeNull();
    act(() => resumes[1]?.());
    expect(screen.getByText('Picker')).toBeTruthy();
  });
});
