// The home page's category filter: the user's categories by name, then
// "Miscellaneous" as "misc", each with a radio mark. A tap selects, a tap on
// the selected one clears; "Apply" closes with the id, or "NA" for none.
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CategoryData } from '../../logic/models/category_data';
import {
  MISCELLANEOUS_NAME,
  sortedCategories,
} from '../../logic/page_models/categories/category_order';
import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import { KmBottomSheetButton } from '../shared/km_bottom_sheet_button';
import type { KmClose } from '../shared/km_modal_host';
import { SheetHeader } from '../shared/sheet_header';
import { kmColors } from '../theme';
import { CategoryCard } from './category_card';

/** The filter's id for receipts without a category. */
export const MISCELLANEOUS_FILTER_ID = 'misc';
/** The popup's result when no category is selected: the filter is removed. */
export const NO_CATEGORY_FILTER = 'NA';

export type CategoryFilterPopupProps = {
  /** The home list's current category filter, shown selected. */
  selectedId: string | undefined;
  close: KmClose<string>;
};

export function CategoryFilterPopup({ selectedId: initial, close }: CategoryFilterPopupProps) {
  const [chosenId, setSelectedId] = useState(initial);
  const userRepository = useModel(userRepositoryDefinition);
  const categoriesMap = useWatch(userRepository, (state) => state.categoriesMap);
  // A category that is no longer in the map cannot stay selected, nor be applied.
  const selectedId =
    chosenId === MISCELLANEOUS_FILTER_ID || (chosenId !== undefined && categoriesMap.has(chosenId))
      ? chosenId
      : undefined;
  const categories = useMemo(
    () => [
      ...sortedCategories(categoriesMap),
      new CategoryData({ id: MISCELLANEOUS_FILTER_ID, name: MISCELLANEOUS_NAME }),
    ],
    [categoriesMap],
  );

  return (
    <View style={styles.popup}>
      <SheetHeader title="Select Category" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.items}>
        {categories.map((category) => {
          const selected = category.id === selectedId;
          return (
            <CategoryCard
              key={category.id}
              name={category.name}
              selected={selected}
              trailing={<_RadioButton selected={selected} />}
              onPress={() => setSelectedId(selected ? undefined : category.id)}
            />
          );
        })}
      </ScrollView>
      <View style={styles.footer}>
        <KmBottomSheetButton label="Apply" action={() => close(selectedId ?? NO_CATEGORY_FILTER)} />
      </View>
    </View>
  );
}

/** A small circle; when selected its border is stronger and a dot fills its middle. */
function _RadioButton({ selected }: { selected: boolean }) {
  return (
    <View
      testID={selected ? 'radio-selected' : 'radio-unselected'}
      style={[styles.radio, selected && styles.radioSelected]}
    >
      {selected && <View style={styles.radioDot} />}
    </View>
  );
}

/**
 * Opens the filter with `selectedId` selected: a category id, "misc", "NA"
 * (no filter), or undefined when dismissed.
 */
export function showCategoryFilterPopup(
  selectedId: string | undefined,
): Promise<string | undefined> {
  return showKmModalBottomSheet<string>((close) => (
    <CategoryFilterPopup selectedId={selectedId} close={close} />
  ));
}

const styles = StyleSheet.create({
  popup: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  items: { paddingHorizontal: 16, paddingTop: 8 },
  footer: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 20 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: kmColors.hint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderWidth: 2.5, borderColor: kmColors.navy },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: kmColors.navy },
});
