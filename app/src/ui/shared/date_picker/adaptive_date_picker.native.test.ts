/*
 * Checks how the Android picker turns a request into dialog props, and how the dialog's `onChange`
 * settles the promise. The dialog module is mocked, so nothing is shown. The tests that need a
 * result read the props of the last `open` call and call `onChange` themselves, in the user's
 * place.
 */
import {
  DateTimePickerAndroid,
  type AndroidNativeProps,
} from '@react-native-community/datetimepicker';

import { showAdaptiveDatePicker } from './adaptive_date_picker.native';

jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));

const open = DateTimePickerAndroid.open as jest.MockedFunction<typeof DateTimePickerAndroid.open>;

/**
 * Takes the newest call, so calls from earlier tests do not matter.
 */
function lastOpened(): AndroidNativeProps {
  const props = open.mock.calls.at(-1)?.[0];
  if (props === undefined) throw new Error('the calendar dialog was not opened');
  return props;
}

const range = { firstDate: new Date(2000, 0, 1), lastDate: new Date(2099, 0, 1) };

describe("Android's calendar dialog", () => {
  it('opens between the first and the last date at the initial date', () => {
    // The promise is not awaited: without a call to `onChange` it would stay pending.
    void showAdaptiveDatePicker({ initialDate: new Date(2024, 2, 5, 9, 30), ...range });
    expect(lastOpened()).toMatchObject({
      mode: 'date',
      value: new Date(2024, 2, 5),
      minimumDate: range.firstDate,
      maximumDate: range.lastDate,
    });
  });

  it('yields the picked day at local midnight', async () => {
    const picked = showAdaptiveDatePicker({ initialDate: new Date(2024, 2, 5), ...range });
    // The dialog hands back 13:05, and the picker must drop that time.
    lastOpened().onChange?.(
      { type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } },
      new Date(2024, 6, 14, 13, 5),
    );
    await expect(picked).resolves.toEqual(new Date(2024, 6, 14));
  });

  it('yields undefined when dismissed', async () => {
    const picked = showAdaptiveDatePicker({ initialDate: new Date(2024, 2, 5), ...range });
    lastOpened().onChange?.(
      { type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } },
      undefined,
    );
    await expect(picked).resolves.toBeUndefined();
  });
});
