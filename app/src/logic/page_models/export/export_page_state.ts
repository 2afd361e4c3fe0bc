// Where the export sheet's run stands: how far it got, and what the user is
// told when it ends.
import { createRecord, type StateRecord } from '../../../state/state_record';

export enum ExportPageStatus {
  initial = 'initial',
  /** Receipts are being read and written; `current` of `total` shows how far. */
  exporting = 'exporting',
  /** There was nothing to export; no file was made. */
  empty = 'empty',
  done = 'done',
  error = 'error',
}

export type ExportPageState = StateRecord<{
  status: ExportPageStatus;
  /** The receipt being exported, from 1; 0 while the receipts are being read. */
  current: number;
  total: number;
  /** For `done`: the notice for the user; for `error`: the failure, for the user. */
  message: string | undefined;
}>;

export function initialExportPageState(): ExportPageState {
  return createRecord({
    status: ExportPageStatus.initial,
    current: 0,
    total: 0,
    message: undefined,
  });
}
