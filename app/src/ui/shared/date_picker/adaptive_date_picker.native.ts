// On the phone: the platform's own calendar dialog.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { clampDay, startOfDay } from './calendar_dates';
import type { ShowAdaptiveDatePicker } from './types';

export const showAdaptiveDatePicker: ShowAdaptiveDatePicker = ({
  initialDate,
  firstDate,
  lastDate,
}) =>
  new Promise((resolve) => {
    // The executor runs at once, so the dialog opens during the call itself.
    DateTimePickerAndroid.open({
      mode: 'date',
      display: 'calendar',
      value: clampDay(initialDate, firstDate, lastDate),
      minimumDate: startOfDay(firstDate),
      maximumDate: startOfDay(lastDate),
      onChange: (event, date) => {
        // A day comes out only from a 'set' event that carries a date; any other event resolves to
        // undefined instead of rejecting.
        resolve(event.type === 'set' && date !== undefined ? startOfDay(date) : undefined);
      },
    });
  });
