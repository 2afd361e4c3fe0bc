// The form's dates: shown as "dd MMMM yyyy", picked between 1 January 2000
// and 1 January 2099.
import { DateTime } from '../../util/date_time';
import { showAdaptiveDatePicker } from '../shared/date_picker/adaptive_date_picker';

export const FORM_DATE_PATTERN = 'dd MMMM yyyy';
const FIRST_DATE = new Date(2000, 0, 1);
const LAST_DATE = new Date(2099, 0, 1);

/** Asks for a day; yields local midnight of the picked day, or undefined when dismissed. */
export async function pickFormDate(initial: DateTime): Promise<DateTime | undefined> {
  const picked = await showAdaptiveDatePicker({
    initialDate: initial.toDate(),
    firstDate: FIRST_DATE,
    lastDate: LAST_DATE,
  });
  return picked === undefined ? undefined : DateTime.fromDate(picked);
}
