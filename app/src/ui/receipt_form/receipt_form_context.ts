// The page model a receipt form's components read and write, and whether the
// inputs show their hints (the add page does, the edit page does not).
import { createContext, useContext } from 'react';

import type { ReceiptFormView } from '../../logic/page_models/receipt_form/receipt_form_model';

export interface ReceiptFormContextValue {
  readonly model: ReceiptFormView;
  readonly showHints: boolean;
}

export const ReceiptFormContext = createContext<ReceiptFormContextValue | undefined>(undefined);

export function useReceiptForm(): ReceiptFormContextValue {
  const value = useContext(ReceiptFormContext);
  if (!value) throw new Error('A receipt form component needs a ReceiptFormContext above it');
  return value;
}
