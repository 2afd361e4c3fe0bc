/*
 * Tests the web calendar twice: alone, with a mock `onDone`, and inside the dialog that
 * `showAdaptiveDatePicker` opens. The first group covers the range limits, picking and the layout.
 * The second needs a mounted `KmModalHost` and checks what the promise yields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { dismissAllKmModals, KmModalHost } from '../km_modal_host';
import { showAdaptiveDatePicker } from './adaptive_date_picker.web';
import { KmCalendar } from './km_calendar';

const firstDate = new Date(2000, 0, 1);
const lastDate = new Date(2099, 0, 1);

/**
 * Returns the `onDone` mock, so a test can check what the calendar reported.
 */
function renderCalendar(initialDate: Date, onDone = jest.fn()) {
  render(
    <KmCalendar
      initialDate={initialDate}
      firstDate={firstDate}
      lastDate={lastDate}
      onDone={onDone}
    />,
  );
  return onDone;
}

describe('web calendar', () => {
  it('offers no day before 1 January 2000 and no month before it', () => {
    renderCalendar(new Date(2000, 0, 15));
    expect(screen.getByText('January 2000')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    expect(screen.getByTestId('km-day-1')).toBeEnabled();
  });

  it('offers 1 January 2099 but no later day or month', () => {
    renderCalendar(new Date(2099, 0, 1));
    expect(screen.getByText('January 2099')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    expect(screen.getByTestId('km-day-1')).toBeEnabled();
    expect(screen.getByTestId('km-day-2')).toBeDisabled();
    expect(screen.getByTestId('km-day-31')).toBeDisabled();
  });

  // Pressing a day only changes the selection and the header; `onDone` hears of it on OK, with the
  // initial 18:45 gone.
  it('yields the picked day at local midnight', () => {
    const onDone = renderCalendar(new Date(2024, 2, 5, 18, 45));
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('April 2024')).toBeTruthy();
    fireEvent.press(screen.getByTestId('km-day-30'));
    expect(screen.getByText('Tue, Apr 30')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onDone).toHaveBeenCalledWith(new Date(2024, 3, 30));
  });

  it('moves the chosen date to the year picked in the year list', () => {
    const onDone = renderCalendar(new Date(2024, 2, 5));
    fireEvent.press(screen.getByRole('button', { name: 'Choose a year' }));
    // The year list opens one row above the shown year: 2024 is in row 8, so it starts at row 7,
    // which holds 2021, 2022 and 2023.
    fireEvent.press(screen.getByRole('button', { name: '2021' }));
    expect(screen.getByText('March 2021')).toBeTruthy();
    expect(screen.getByText('Fri, Mar 5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onDone).toHaveBeenCalledWith(new Date(2021, 2, 5));
  });

  it('draws six weeks in every month, so the dialog keeps its height', () => {
    renderCalendar(new Date(2099, 1, 1));
    // Queries the grid anew on each call, so it sees the month now shown. The grid's only child is
    // the array of cells, so its length is the cell count.
    const cellsOf = () => screen.getByTestId('km-calendar-grid').props.children.length as number;
    const february = cellsOf();
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(cellsOf()).toBe(february);
    expect(february).toBe(42);
  });

  // July 1995 is before the range, so both the selection and the month shown move to 1 January
  // 2000.
  it('starts inside the range when the initial date lies outside it', () => {
    renderCalendar(new Date(1995, 6, 1));
    expect(screen.getByText('Sat, Jan 1')).toBeTruthy();
    expect(screen.getByText('January 2000')).toBeTruthy();
  });
});

describe('showAdaptiveDatePicker on the web', () => {
  beforeEach(() => {
    render(<KmModalHost />);
  });

  // Closes any dialog still open, so that it does not reach into the next test.
  afterEach(() => {
    act(() => dismissAllKmModals());
  });

  // Cancel goes through the calendar's `onDone`, while the back action reaches the modal directly;
  // both must give the same result.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('yields undefined after %s', async (_way, dismiss) => {
    // Starts as a promise of a date, the opposite of what is expected, so the test cannot pass
    // unless the picker's own promise replaces it.
    let picked: Promise<Date | undefined> = Promise.resolve(new Date());
    act(() => {
      picked = showAdaptiveDatePicker({ initialDate: new Date(2024, 2, 5), firstDate, lastDate });
    });
    dismiss();
    await expect(picked).resolves.toBeUndefined();
  });

  it('yields the chosen day', async () => {
    let picked: Promise<Date | undefined> = Promise.resolve(undefined);
    // `act` lets the host render the dialog before the presses below look for its buttons.
    act(() => {
      picked = showAdaptiveDatePicker({ initialDate: new Date(2024, 2, 5), firstDate, lastDate });
    });
    fireEvent.press(screen.getByTestId('km-day-9'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(picked).resolves.toEqual(new Date(2024, 2, 9));
  });
});
