// The receipt's category by name ("Miscellaneous" for none); a tap opens the
// category picker.
import { memo } from 'react';

import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { showCategoryPickerPopup } from '../categories/category_picker_popup';
import { ChevronRightIcon } from '../shared/icons';
import { kmColors } from '../theme';
import { FieldButton } from './field_parts';
import { useReceiptForm } from './receipt_form_context';

/** What the field shows for a category id and the user's categories. */
export function categoryLabel(
  categoryId: string | undefined,
  categories: ReadonlyMap<string, string>,
): string {
  // Having no category is a normal state with its own name, kept apart from the case below, where
  // an id is set but the map has no name for it.
  if (categoryId === undefined) return 'Miscellaneous';
  return categories.get(categoryId) ?? 'Something went wrong';
}

/**
 * The id comes from the form and the names from the user repository, so both are watched: a change
 * to either one alone can change the label.
 */
export const CategoryField = memo(function CategoryField() {
  const { model } = useReceiptForm();
  const userRepository = useModel(userRepositoryDefinition);
  const categoryId = useWatch(model, (state) => state.categoryId);
  const categories = useWatch(userRepository, (state) => state.categoriesMap);
  const pick = async () => {
    const picked = await showCategoryPickerPopup();
    // No answer from the picker must stop here. On the next line undefined is a value to store, so
    // letting it through would clear the category of a user who merely closed the picker.
    if (picked === undefined) return;
    model.setCategory(picked === '' ? undefined : picked);
  };
  return (
    <FieldButton
      label="Category"
      text={categoryLabel(categoryId, categories)}
      onPress={() => void pick()}
      trailing={<ChevronRightIcon size={20} color={kmColors.mutedText} />}
    />
  );
});
