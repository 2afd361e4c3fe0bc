// A receipt form's save followed by the warranty reminders: the first save
// of a receipt with a warranty date asks for notifications, and every stored
// change brings the scheduled reminders in line with the receipts.
import { locator } from '../../locator';
import type { ReceiptFormView } from '../../logic/page_models/receipt_form/receipt_form_model';
import { ReceiptPageStatus } from '../../logic/page_models/receipt_form/receipt_form_state';
import {
  WarrantyReminders,
  remindersSupported,
} from '../../logic/services/reminders/warranty_reminders';

export async function saveWithReminders(
  model: ReceiptFormView,
  save: () => Promise<void>,
): Promise<void> {
  const hasWarranty = model.state.warrantyExpiryDate !== undefined;
  await save();
  if (!remindersSupported || model.state.status !== ReceiptPageStatus.done) return;
  await locator.get(WarrantyReminders).receiptSaved(hasWarranty);
}
