// Loads the signed-in user's profile row and categories, creates the row on
// the first sign-in and keeps its device description up to date.
import { ApiStatus } from '../../../constants/enums/api_status';
import type { ModelDefinition } from '../../../state/model_container';
import { StateHolder } from '../../../state/state_holder';
import { copyWith } from '../../../state/state_record';
import { valueEquals } from '../../../state/value_equality';
import { debugLogError } from '../../../util/debug_log';
import { getDeviceInfoMap } from '../../../util/info_util';
import { CategoryData } from '../../models/category_data';
import { UserData } from '../../models/user_data';
import { supabase } from '../../services/supabase';
import { recordNonFatal } from '../../../telemetry/telemetry';

import { initialUserRepositoryState, type UserRepositoryState } from './user_repository_state';

/**
 * How many times the load runs again after "create_user_data" while the
 * backend still returns no profile row. Past it the load ends `otherError`:
 * a row that never appears means the backend is broken, and repeating
 * forever would keep the page loading.
 */
export const MAX_CREATE_USER_DATA_RELOADS = 3;

/** PostgREST answers errors as plain objects; make them errors with a message and a stack. */
function backendError(error: { message: string; code?: string }): Error {
  if (error instanceof Error) return error;
  return new Error(error.code ? `${error.message} (${error.code})` : error.message);
}

function buildCategoriesMap(rows: readonly unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const row of rows) {
    const category = CategoryData.fromJson(row);
    // A later duplicate id overwrites the earlier name in place.
    map.set(category.id, category.name);
  }
  return map;
}

export class UserRepository extends StateHolder<UserRepositoryState> {
  /** Reloads after "create_user_data" in this load run. */
  private _createdReloads = 0;

  constructor(readonly userId: string | undefined) {
    super(initialUserRepositoryState());
    if (userId !== undefined) void this._init();
  }

  async _init(): Promise<void> {
    let bothReadsReturned = false;
    try {
      // No silent retries (three, over about seven seconds): a failed load
      // shows its error view at once, and "Try Again" is the retry.
      const users = await supabase().from('users').select().retry(false);
      if (users.error) throw backendError(users.error);
      const categories = await supabase().from('categories').select('id,name').retry(false);
      if (categories.error) throw backendError(categories.error);
      bothReadsReturned = true;

      const [userRow] = users.data;
      if (userRow !== undefined) {
        const userData = UserData.fromJson(userRow);
        const categoriesMap = buildCategoriesMap(categories.data);
        if (this.isAlive) {
          this._createdReloads = 0;
          this.state = copyWith(this.state, { userData, categoriesMap, status: ApiStatus.loaded });
        }
        // Not awaited: a failure is reported to crash reporting as non-fatal.
        this._checkAndUpdateData(userData).catch(recordNonFatal);
        return;
      }

      // First sign-in: create the profile row, then load again.
      if (this._createdReloads >= MAX_CREATE_USER_DATA_RELOADS) {
        throw new Error(
          `No profile row after ${MAX_CREATE_USER_DATA_RELOADS} reloads following create_user_data`,
        );
      }
      await this._createUserData();
      this._createdReloads += 1;
      if (this.isAlive) void this._init();
    } catch (error) {
      debugLogError(error, 'UserRepository load failed: ');
      if (this.isAlive) {
        this._createdReloads = 0;
        this.state = copyWith(this.state, {
          status: bothReadsReturned ? ApiStatus.otherError : ApiStatus.networkError,
        });
      }
    }
  }

  async _createUserData(): Promise<void> {
    const { error } = await supabase().rpc('create_user_data', {
      device_info: await getDeviceInfoMap(),
    });
    if (error) throw backendError(error);
  }

  /** Writes the current device description when it differs from the stored one. Throws on failure. */
  async _checkAndUpdateData(userData: UserData): Promise<void> {
    const current = await getDeviceInfoMap();
    if (userData.deviceInfo !== undefined && valueEquals(current, userData.deviceInfo)) return;
    const { error } = await supabase()
      .from('users')
      .update({ device_info: current })
      .eq('id', userData.id);
    if (error) throw backendError(error);
  }

  /** Reloads the categories; a failure keeps the old ones. */
  async refreshCategoriesList(): Promise<void> {
    try {
      const categories = await supabase().from('categories').select('id,name');
      if (categories.error) throw backendError(categories.error);
      const categoriesMap = buildCategoriesMap(categories.data);
      if (this.isAlive) this.state = copyWith(this.state, { categoriesMap });
    } catch (error) {
      debugLogError(error, 'Categories refresh failed: ');
    }
  }

  /** Restarts the load (the error views' "Try Again"). */
  retry(): void {
    this.state = copyWith(this.state, { status: ApiStatus.loading });
    void this._init();
  }
}

/** The repository for the signed-in user, recreated whenever that user changes. */
export const userRepositoryDefinition: ModelDefinition<UserRepository> = {
  key: 'UserRepository',
  create: (scope) => new UserRepository(scope.userId),
  userBound: true,
  keepAlive: true,
};
