// The signed-in user's profile row, categories and load status.
import { ApiStatus } from '../../../constants/enums/api_status';
import { createRecord, type StateRecord } from '../../../state/state_record';
import type { UserData } from '../../models/user_data';

export type UserRepositoryState = StateRecord<{
  /** The profile row; compared by identity. */
  userData: UserData | undefined;
  /** Category id to name, in the order the backend returned them. */
  categoriesMap: ReadonlyMap<string, string>;
  status: ApiStatus;
}>;

export function initialUserRepositoryState(): UserRepositoryState {
  return createRecord({ userData: undefined, categoriesMap: new Map(), status: ApiStatus.loading });
}
