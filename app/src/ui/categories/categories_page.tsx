// The categories page: the user's categories with pull-to-refresh (the
// platform's, or the browser pull of ours), the add button, the add and
// edit sheets, and the model's progress and errors.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CategoryData } from '../../logic/models/category_data';
import {
  categoriesPageModelDefinition,
  CategorySaveOutcome,
} from '../../logic/page_models/categories/categories_page_model';
import { CategoriesPageStatus } from '../../logic/page_models/categories/categories_page_state';
import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { usePullToRefresh } from '../../platform/pull_to_refresh';
import { useModel } from '../../state/container';
import { useListen, useWatch } from '../../state/hooks';
import { KmAddButton } from '../shared/km_add_button';
import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import { showErrorMessage } from '../shared/km_notice';
import { showPageErrorMessage } from '../shared/page_error_message';
import { ProgressOverlay } from '../shared/progress_overlay';
import { useBottomInset } from '../shared/safe_area';
import { kmColors, kmPullColors } from '../theme';
import { AddEditCategorySheet } from './add_edit_category_sheet';
import { CategoriesList } from './categories_list';
import { useStillShown } from './use_still_shown';

/**
 * Exported so that code outside this module can refer to the same wording that the guard in
 * _showEditCategorySheet shows.
 */
export const MISCELLANEOUS_NOT_EDITABLE_MESSAGE = "This category can't be edited!";

/**
 * Two sources feed the page: the list comes from the user repository, while progress and errors
 * come from the page model. Saves and deletes go through the model, and their effect reaches the
 * list only through the repository's map.
 */
export function CategoriesPage() {
  const model = useModel(categoriesPageModelDefinition);
  const userRepository = useModel(userRepositoryDefinition);
  const categoriesMap = useWatch(userRepository, (state) => state.categoriesMap);
  const processing = useWatch(model, (state) => state.status === CategoriesPageStatus.processing);
  const bottomInset = useBottomInset();

  // A ref rather than a value, because keepsSheetOpen reads it after awaiting the save. If the
  // page unmounts during that wait, the answer is false even for a duplicate name.
  const shown = useStillShown();

  // The model reloads the category map itself after every change it makes.
  useListen(model, (previous, next) => {
    // Reports the move into the error status, not each state change made while in it. A second
    // failure is therefore announced only if the status left error in between, for instance by
    // going through processing.
    if (previous.status === next.status) return;
    if (next.status === CategoriesPageStatus.error) showPageErrorMessage(next.errorMessage);
  });

  const pull = usePullToRefresh(() => userRepository.refreshCategoriesList(), {
    topOffset: 0,
    ...kmPullColors,
  });

  const deleteCategory = useCallback((id: string) => model.deleteCategory(id), [model]);

  /** The sheet stays open, with the typed name, only when the name is taken. */
  const keepsSheetOpen = async (save: Promise<CategorySaveOutcome>): Promise<boolean> =>
    (await save) === CategorySaveOutcome.duplicateName && shown.current;

  // The sheet's own string result is dropped, since the work happens in the save callback while
  // the sheet is open.
  const _showAddCategorySheet = async (): Promise<void> => {
    await showKmModalBottomSheet<string>((close) => (
      <AddEditCategorySheet
        close={close}
        save={(name) => keepsSheetOpen(model.addCategory(name))}
        deleteCategory={deleteCategory}
      />
    ));
  };

  const _showEditCategorySheet = async (category: CategoryData): Promise<void> => {
    // The guard comes before the sheet is built, so a category stopped here can reach neither
    // updateCategory nor deleteCategory from this page.
    if (category.id === '') {
      showErrorMessage(MISCELLANEOUS_NOT_EDITABLE_MESSAGE);
      return;
    }
    // The sheet works on the category as it was when tapped. Renaming "Food" to "Pets" calls
    // updateCategory with the id, "Pets" and then "Food", even if the map has changed meanwhile.
    await showKmModalBottomSheet<string>((close) => (
      <AddEditCategorySheet
        category={category}
        close={close}
        save={(name) => keepsSheetOpen(model.updateCategory(category.id, name, category.name))}
        deleteCategory={deleteCategory}
      />
    ));
  };

  // Later siblings draw over earlier ones, so the overlay comes last to cover the list and the
  // button. The button's offset grows with the inset: an inset of 34 puts it at 58.
  return (
    <View style={styles.page} {...pull.containerProps}>
      <CategoriesList
        categoriesMap={categoriesMap}
        onSelect={(category) => void _showEditCategorySheet(category)}
        refreshControl={pull.refreshControl}
        onScrollOffset={pull.onScrollOffset}
      />
      {pull.indicator}
      <KmAddButton
        label="Add category"
        onPress={() => void _showAddCategorySheet()}
        bottom={24 + bottomInset}
      />
      <ProgressOverlay visible={processing} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background },
});
