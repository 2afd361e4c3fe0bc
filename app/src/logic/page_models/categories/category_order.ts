// The user's categories as the category screens list them: sorted by name,
// comparing UTF-16 code values, so that capitals come before small letters.
import { CategoryData } from '../../models/category_data';

/** "Miscellaneous", the category that stands for having no category; never stored. */
export const MISCELLANEOUS_NAME = 'Miscellaneous';

function byCodeUnits(a: CategoryData, b: CategoryData): number {
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

/** One `CategoryData` per entry of the id-to-name map, sorted by name. */
export function sortedCategories(categoriesMap: ReadonlyMap<string, string>): CategoryData[] {
  return [...categoriesMap].map(([id, name]) => new CategoryData({ id, name })).sort(byCodeUnits);
}
