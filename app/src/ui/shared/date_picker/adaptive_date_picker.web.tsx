// In the browser: our own calendar in a dialog, limited to the same days.
import { KmDialogFrame } from '../km_dialog_frame';
import { showKmModal } from '../km_modal_host';
import { KmCalendar } from './km_calendar';
import type { ShowAdaptiveDatePicker } from './types';

export const showAdaptiveDatePicker: ShowAdaptiveDatePicker = (request) =>
  showKmModal<Date>((handle) => (
    <KmDialogFrame handle={handle}>
      <KmCalendar {...request} onDone={handle.close} />
    </KmDialogFrame>
  ));
