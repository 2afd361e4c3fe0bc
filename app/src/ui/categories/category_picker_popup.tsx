// The category picker of the receipt forms: "Miscellaneous" first, then the
// user's categories by name; a tap closes it with the category's id, or the
// empty text for "Miscellaneous". The pencil opens the categories page.
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  sortedCategories,
  MISCELLANEOUS_NAME,
} from '../../logic/page_models/categories/category_order';
import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { ChevronRightIcon, PencilIcon } from '../shared/icons';
import { showPickerSheet } from '../shared/km_bottom_sheet';
import type { KmClose } from '../shared/km_modal_host';
import { useKeyboardHeight } from '../shared/keyboard_height';
import { SheetHeader } from '../shared/sheet_header';
import { kmColors } from '../theme';
import { CategoryCard } from './category_card';
import { KmIconButton } from '../shared/km_icon_button';
import { openCategoriesOverPicker } from './open_categories_over_picker';

export function CategoryPickerPopup({ close }: { close: KmClose<string> }) {
  const userRepository = useModel(userRepositoryDefinition);
  const categoriesMap = useWatch(userRepository, (state) => state.categoriesMap);
  const categories = useMemo(() => sortedCategories(categoriesMap), [categoriesMap]);
  const keyboardHeight = useKeyboardHeight();
  const chevron = <ChevronRightIcon size={20} color={kmColors.mutedText} />;

  return (
    <ScrollView
      style={[styles.scroll, { marginBottom: keyboardHeight }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <SheetHeader
        title="Select Category"
        action={
          <KmIconButton label="Edit categories" onPress={openCategoriesOverPicker}>
            <PencilIcon size={22} color={kmColors.navy} />
          </KmIconButton>
        }
      />
      <View style={styles.items}>
        <CategoryCard name={MISCELLANEOUS_NAME} trailing={chevron} onPress={() => close('')} />
        {categories.map((category) => (
          <CategoryCard
            key={category.id}
            name={category.name}
            trailing={chevron}
            onPress={() => close(category.id)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/** Opens the picker; a category id, "" for "Miscellaneous", or undefined when dismissed. */
export function showCategoryPickerPopup(): Promise<string | undefined> {
  return showPickerSheet<string>((close) => <CategoryPickerPopup close={close} />);
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  // Empty space after the last item.
  content: { paddingBottom: 32 },
  items: { paddingHorizontal: 16, paddingTop: 8 },
});
