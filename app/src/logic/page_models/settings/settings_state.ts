// Where the settings page's last operation stands, and the message of its last failure.
import { createRecord, type StateRecord } from '../../../state/state_record';

export enum SettingsPageStatus {
  initial = 'initial',
  processing = 'processing',
  error = 'error',
}

export type SettingsState = StateRecord<{
  status: SettingsPageStatus;
  /** The message of the last failure, for the user. */
  errorMessage: string | undefined;
}>;

export function initialSettingsState(): SettingsState {
  return createRecord({ status: SettingsPageStatus.initial, errorMessage: undefined });
}
