// Where the categories page's last change stands, and the message of its last failure.
import { createRecord, type StateRecord } from '../../../state/state_record';

export enum CategoriesPageStatus {
  initial = 'initial',
  processing = 'processing',
  done = 'done',
  error = 'error',
}

export type CategoriesPageState = StateRecord<{
  status: CategoriesPageStatus;
  /** The message of the last failure, for the user. */
  errorMessage: string | undefined;
}>;

export function initialCategoriesPageState(): CategoriesPageState {
  return createRecord({ status: CategoriesPageStatus.initial, errorMessage: undefined });
}
