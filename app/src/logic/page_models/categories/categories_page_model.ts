// Adds, renames and deletes the signed-in user's categories in the backend
// table "categories", reporting progress and failure through its state. A
// change that succeeds reloads the user's category map before it reports
// done, so every picker has it even when the page was left meanwhile.
import type { ModelDefinition } from '../../../state/model_container';
import { StateHolder } from '../../../state/state_holder';
import { createRecord } from '../../../state/state_record';
import { debugLogError } from '../../../util/debug_log';
import { userRepositoryDefinition } from '../../repositories/user/user_repository';
import { supabase } from '../../services/supabase';
import { logAnalyticsEvent } from '../../../telemetry/telemetry';

import {
  CategoriesPageStatus,
  initialCategoriesPageState,
  type CategoriesPageState,
} from './categories_page_state';

export const CATEGORY_NAME_MAX_LENGTH = 30;
export const EMPTY_NAME_MESSAGE = 'Category name must not be empty!';
export const NAME_TOO_LONG_MESSAGE = 'Category name cannot be more than 30 characters.';
export const SAVE_FAILED_MESSAGE = 'Error occurred while saving the data.';
export const DELETE_FAILED_MESSAGE = 'Error occurred while deleting the category.';
export const UNEXPECTED_FAILURE_MESSAGE = 'Something went wrong!';
export const DUPLICATE_NAME_MESSAGE = 'A category with this name already exists.';

/** How an addition or a rename ended. */
export enum CategorySaveOutcome {
  saved = 'saved',
  /** Another category of the user has this name, also in other capitals. */
  duplicateName = 'duplicateName',
  failed = 'failed',
}

/** The database's unique-violation code: the only unique key a name change can break is the name's. */
const UNIQUE_VIOLATION = '23505';

/** A refusal of the backend, with its message, its stack and its code. */
class BackendError extends Error {
  constructor(readonly error: { message: string; code?: string }) {
    super(error.code ? `${error.message} (${error.code})` : error.message);
  }
}

/** Where the category map lives; reloading it never throws. */
export interface CategoriesMapSource {
  refreshCategoriesList(): Promise<void>;
}

export class CategoriesPageModel extends StateHolder<CategoriesPageState> {
  constructor(
    readonly userId: string,
    private readonly _categories: CategoriesMapSource,
  ) {
    super(initialCategoriesPageState());
  }

  /** The message for an unacceptable name, counted in UTF-16 code units after trimming. */
  _validateData(name: string): string | undefined {
    const trimmed = name.trim();
    if (trimmed.length === 0) return EMPTY_NAME_MESSAGE;
    if (trimmed.length > CATEGORY_NAME_MAX_LENGTH) return NAME_TOO_LONG_MESSAGE;
    return undefined;
  }

  async addCategory(name: string): Promise<CategorySaveOutcome> {
    return this._save(name, async (trimmed) => {
      const { error } = await supabase()
        .from('categories')
        .insert({ name: trimmed, user_id: this.userId });
      if (error) throw new BackendError(error);
      await this._categories.refreshCategoriesList();
      this._setStatus(CategoriesPageStatus.done);
      logAnalyticsEvent('AddCategory');
    });
  }

  async updateCategory(
    id: string,
    name: string,
    currentName: string,
  ): Promise<CategorySaveOutcome> {
    return this._save(name, async (trimmed) => {
      // Case-sensitive: a change of capitals is a rename.
      if (trimmed === currentName) {
        await this._categories.refreshCategoriesList();
        this._setStatus(CategoriesPageStatus.done);
        return;
      }
      const { error } = await supabase().from('categories').update({ name: trimmed }).eq('id', id);
      if (error) throw new BackendError(error);
      await this._categories.refreshCategoriesList();
      this._setStatus(CategoriesPageStatus.done);
      logAnalyticsEvent('UpdateCategory');
    });
  }

  /** True when the backend accepted the deletion (also when no row had that id). */
  async deleteCategory(id: string): Promise<boolean> {
    try {
      this._setStatus(CategoriesPageStatus.processing);
      const { error } = await supabase().from('categories').delete().eq('id', id);
      if (error) throw new BackendError(error);
      await this._categories.refreshCategoriesList();
      this._setStatus(CategoriesPageStatus.done);
      return true;
    } catch (error) {
      debugLogError(error, 'Deleting the category failed: ');
      this._setError(DELETE_FAILED_MESSAGE);
      return false;
    }
  }

  /** Validates, then runs `write` with the trimmed name; its failures are save errors. */
  private async _save(
    name: string,
    write: (trimmed: string) => Promise<void>,
  ): Promise<CategorySaveOutcome> {
    try {
      this._setStatus(CategoriesPageStatus.processing);
      const trimmed = name.trim();
      const invalid = this._validateData(trimmed);
      if (invalid !== undefined) {
        this._setError(invalid);
        return CategorySaveOutcome.failed;
      }
      try {
        await write(trimmed);
        return CategorySaveOutcome.saved;
      } catch (error) {
        debugLogError(error, 'Saving the category failed: ');
        if (error instanceof BackendError && error.error.code === UNIQUE_VIOLATION) {
          this._setError(DUPLICATE_NAME_MESSAGE);
          return CategorySaveOutcome.duplicateName;
        }
        this._setError(SAVE_FAILED_MESSAGE);
        return CategorySaveOutcome.failed;
      }
    } catch (error) {
      debugLogError(error, 'Category change failed: ');
      this._setError(UNEXPECTED_FAILURE_MESSAGE);
      return CategorySaveOutcome.failed;
    }
  }

  /** Sets the status; the message of an earlier failure stays in the record. */
  _setStatus(status: CategoriesPageStatus): void {
    this.state = createRecord({ status, errorMessage: this.state.errorMessage });
  }

  _setError(errorMessage: string): void {
    this.state = createRecord({ status: CategoriesPageStatus.error, errorMessage });
  }
}

/** The categories page's model, for the signed-in user; recreated when that user changes. */
export const categoriesPageModelDefinition: ModelDefinition<CategoriesPageModel> = {
  key: 'CategoriesPageModel',
  create: (scope) =>
    new CategoriesPageModel(scope.userId ?? '', scope.use(userRepositoryDefinition)),
  userBound: true,
};
