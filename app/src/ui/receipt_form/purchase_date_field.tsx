// The purchase date, "dd MMMM yyyy"; a tap opens the date picker.
import { memo } from 'react';

import { useWatch } from '../../state/hooks';
import { CalendarIcon } from '../shared/icons';
import { kmColors } from '../theme';
import { FORM_DATE_PATTERN, pickFormDate } from './date_field';
import { FieldButton } from './field_parts';
import { useReceiptForm } from './receipt_form_context';

/**
 * Shows the model's purchase date and stores the day picked in its place. The picker opens on the
 * date read from the model at the moment of the tap, and the field is redrawn through its watch
 * once the setter has run. A dismissed picker yields undefined and leaves the date alone, so the
 * field has no empty state.
 */
export const PurchaseDateField = memo(function PurchaseDateField() {
  const { model } = useReceiptForm();
  const purchaseDate = useWatch(model, (state) => state.purchaseDate);
  const pick = async () => {
    const picked = await pickFormDate(model.state.purchaseDate);
    if (picked !== undefined) model.setPurchaseDate(picked);
  };
  return (
    <FieldButton
      label="Purchase Date"
      text={purchaseDate.format(FORM_DATE_PATTERN)}
      onPress={() => void pick()}
      trailing={<CalendarIcon size={20} color={kmColors.mutedText} />}
    />
  );
});
