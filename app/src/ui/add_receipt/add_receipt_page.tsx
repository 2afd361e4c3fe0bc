// The add-receipt page: an empty form for one new receipt.
import { addReceiptPageModelDefinition } from '../../logic/page_models/add_receipt/add_receipt_page_model';
import { useModel } from '../../state/container';
import { ReceiptFormPage } from '../receipt_form/receipt_form_page';
import { saveWithReminders } from '../receipt_form/save_with_reminders';

/**
 * Hands the shared receipt form a model from the container, together with a save action that runs
 * the model's own save inside saveWithReminders and discards the returned promise.
 */
export function AddReceiptPage() {
  const model = useModel(addReceiptPageModelDefinition);
  return (
    <ReceiptFormPage
      model={model}
      showHints
      onSave={() => void saveWithReminders(model, () => model.save())}
    />
  );
}
