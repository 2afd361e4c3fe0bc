// The categories page's list: the user's categories sorted by name, then
// "Miscellaneous" (the empty id), which has no chevron.
import { useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, type RefreshControlProps } from 'react-native';

import { CategoryData } from '../../logic/models/category_data';
import {
  MISCELLANEOUS_NAME,
  sortedCategories,
} from '../../logic/page_models/categories/category_order';
import { ChevronRightIcon } from '../shared/icons';
import { kmColors } from '../theme';
import { CategoryCard } from './category_card';

export type CategoriesListProps = {
  categoriesMap: ReadonlyMap<string, string>;
  onSelect: (category: CategoryData) => void;
  /** The platform's pull-to-refresh, where it has one. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** The list's vertical offset, for the pull where the platform has none. */
  onScrollOffset: (offsetY: number) => void;
};

/** The listed categories: sorted by name, with "Miscellaneous" (empty id) last. */
export function listedCategories(categoriesMap: ReadonlyMap<string, string>): CategoryData[] {
  return [
    ...sortedCategories(categoriesMap),
    new CategoryData({ id: '', name: MISCELLANEOUS_NAME }),
  ];
}

export function CategoriesList({
  categoriesMap,
  onSelect,
  refreshControl,
  onScrollOffset,
}: CategoriesListProps) {
  const categories = useMemo(() => listedCategories(categoriesMap), [categoriesMap]);
  return (
    <FlatList
      testID="categories-list"
      data={categories}
      keyExtractor={(category) => category.id}
      renderItem={({ item }) => <CategoryItem category={item} onPress={() => onSelect(item)} />}
      contentContainerStyle={styles.content}
      style={styles.list}
      refreshControl={refreshControl}
      onScroll={(event) => onScrollOffset(event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
    />
  );
}

export function CategoryItem({
  category,
  onPress,
}: {
  category: CategoryData;
  onPress: () => void;
}) {
  return (
    <CategoryCard
      name={category.name}
      onPress={onPress}
      trailing={
        category.id === '' ? undefined : <ChevronRightIcon size={20} color={kmColors.mutedText} />
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  // Room below the last card, so that the add button does not cover it.
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 104 },
});
