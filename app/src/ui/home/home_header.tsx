// The home page's floating header: the top bar (settings, the product name,
// the category filter), the search bar and the warranty filter chips.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { HomePageModel } from '../../logic/page_models/home/home_page_model';
import {
  WarrantyFilterOptions,
  warrantyFilterLabels,
} from '../../logic/page_models/home/home_state';
import { MISCELLANEOUS_NAME } from '../../logic/page_models/categories/category_order';
import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { toggleStateOf } from '../../platform/toggle_state';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import {
  MISCELLANEOUS_FILTER_ID,
  NO_CATEGORY_FILTER,
  showCategoryFilterPopup,
} from '../categories/category_filter_popup';
import { openRoute } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import { DESCRIPTION_MAX_LENGTH } from '../receipt_form/additional_details_section';
import { AppName } from '../shared/app_name';
import { KmIconButton } from '../shared/km_icon_button';
import { CrossIcon, FilterIcon, SearchIcon, SettingsIcon } from '../shared/icons';
import { kmColors, kmFonts, kmText } from '../theme';

/**
 * Also the start of the button's full name: with a category called Kitchen it reads "Filter by
 * category, Kitchen".
 */
const FILTER_LABEL = 'Filter by category';

/**
 * Watches nothing itself. The three rows share only the model, and each part subscribes to just
 * the piece of state it shows, so a search term or a chip press does not need the whole header to
 * render again.
 */
export function HomeHeader({ model }: { model: HomePageModel }) {
  return (
    <View style={styles.header}>
      <_TopBar model={model} />
      <_SearchBar model={model} />
      <_WarrantyFilters model={model} />
    </View>
  );
}

/**
 * The name sits between the two buttons in a flexible box with `minWidth: 0`, so on a narrow
 * screen it gives way and the buttons keep their size.
 */
function _TopBar({ model }: { model: HomePageModel }) {
  return (
    <View style={styles.topBar}>
      <KmIconButton label="Settings" onPress={() => openRoute(KmRoutes.settings)}>
        <SettingsIcon size={24} color={kmColors.navy} />
      </KmIconButton>
      <View style={styles.name}>
        <AppName fontSize={24} shrinkToFit />
      </View>
      <_FilterIcon model={model} />
    </View>
  );
}

/** The category filter button; a dot tells that a category filter is set, its name which one. */
const _FilterIcon = function FilterButton({ model }: { model: HomePageModel }) {
  const categoryFilter = useWatch(model, (state) => state.categoryFilter);
  const userRepository = useModel(userRepositoryDefinition);
  // Watched rather than read once, so the button's spoken name follows a category that is renamed
  // or loaded after the filter was set.
  const categoriesMap = useWatch(userRepository, (state) => state.categoriesMap);
  // The miscellaneous filter is tested first because its name is a constant, not an entry looked
  // up in the map. An id the map does not have gives undefined, and the label falls back to the
  // plain text.
  const filterName =
    categoryFilter === MISCELLANEOUS_FILTER_ID
      ? MISCELLANEOUS_NAME
      : categoryFilter !== undefined
        ? categoriesMap.get(categoryFilter)
        : undefined;
  // Taken from the filter and not from `filterName`, so the dot still shows when the category's
  // name is unknown.
  const isFiltered = categoryFilter !== undefined;
  const choose = async (): Promise<void> => {
    // Reads the filter at the moment of the press, so the popup opens with the current choice
    // rather than one captured by an earlier render.
    const chosen = await showCategoryFilterPopup(model.state.categoryFilter);
    // Dismissed: nothing changes; "NA": the filter is removed.
    if (chosen === undefined) return;
    // The popup needs a value of its own for "no filter", since undefined already means dismissed.
    // The model knows no such value: there undefined stands for no filter, which also removes the
    // dot.
    model.setCategoryFilter(chosen === NO_CATEGORY_FILTER ? undefined : chosen);
  };
  return (
    <KmIconButton
      label={filterName === undefined ? FILTER_LABEL : `${FILTER_LABEL}, ${filterName}`}
      onPress={() => void choose()}
    >
      <FilterIcon size={24} color={kmColors.navy} />
      {isFiltered && <View testID="category-filter-dot" style={styles.dot} />}
    </KmIconButton>
  );
};

/** No title or description is longer, so a longer term could match nothing. */
export const SEARCH_TERM_MAX_LENGTH = DESCRIPTION_MAX_LENGTH;

/**
 * The field shows its own `text`, exactly as typed, and the model gets a copy. The two may differ:
 * the model stores "Lamp" as "lamp", so binding the field to the model would change the letters
 * under the user's fingers.
 */
const _SearchBar = function SearchBar({ model }: { model: HomePageModel }) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // The single way to change the text, for typing and clearing alike, so the field and the model's
  // search term cannot drift apart.
  const change = (next: string): void => {
    setText(next);
    model.setSearchTerm(next);
  };
  return (
    <View style={styles.searchRow}>
      <View style={[styles.searchField, focused && styles.searchFieldFocused]}>
        <View style={styles.searchIcon}>
          <SearchIcon size={20} color={kmColors.mutedText} />
        </View>
        <TextInput
          ref={input}
          value={text}
          onChangeText={change}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="Search receipts"
          placeholderTextColor={kmColors.hint}
          accessibilityLabel="Search receipts"
          clearButtonMode="never"
          returnKeyType="search"
          maxLength={SEARCH_TERM_MAX_LENGTH}
          autoCorrect={false}
          style={styles.searchInput}
        />
        {(focused || text.trim() !== '') && (
          <KmIconButton
            label="Cancel search"
            style={styles.searchClear}
            onPress={() => {
              // Setting the value from code does not fire `onChangeText`, so the model has to be
              // told through `change`. The blur is needed as well: with the focus kept, the
              // condition above would leave this button on screen.
              change('');
              input.current?.blur();
            }}
          >
            <CrossIcon size={20} color={kmColors.navy} />
          </KmIconButton>
        )}
      </View>
    </View>
  );
};

/**
 * The order of the chips from left to right.
 */
const warrantyFilterOrder = [
  WarrantyFilterOptions.inWarranty,
  WarrantyFilterOptions.expiringSoon,
  WarrantyFilterOptions.expired,
] as const;

function _WarrantyFilters({ model }: { model: HomePageModel }) {
  // With "handled", a tap on a chip while the search keyboard is open presses the chip at once; by
  // default the first tap would only close the keyboard.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.chips}
    >
      {warrantyFilterOrder.map((option) => (
        <_WarrantyFilterOption key={option} model={model} option={option} />
      ))}
      {/* A scrolled row keeps no end padding of its own on the web: this space matches the start. */}
      <View style={styles.chipsEnd} />
    </ScrollView>
  );
}

const _WarrantyFilterOption = function WarrantyFilterOption({
  model,
  option,
}: {
  model: HomePageModel;
  option: WarrantyFilterOptions;
}) {
  // The model holds one warranty filter, so at most one chip is selected: with `inWarranty` set,
  // this is true for that chip and false for the other two. A press passes the option on whether
  // or not the chip is selected, and the model decides what a second press means.
  const selected = useWatch(model, (state) => state.warrantyFilter === option);
  return (
    <Pressable
      accessibilityRole="button"
      {...toggleStateOf(selected)}
      onPress={() => model.setWarrantyFilter(option)}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
        {warrantyFilterLabels[option]}
      </Text>
    </Pressable>
  );
};

/**
 * Some sizes depend on each other. The chips' gap of 8 plus `chipsEnd` of 8 equals the 16 at the
 * start of the row. The corner radii of the chip (17 of 34) and the dot (4.5 of 9) are half their
 * heights, which makes them round. The search field always has a border of 1, transparent without
 * focus, so gaining the focus changes a colour and shifts nothing.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: kmColors.background, paddingBottom: 10 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 56,
  },
  name: { flex: 1, minWidth: 0, marginHorizontal: 8 },
  pressed: { opacity: 0.7 },
  dot: {
    position: 'absolute',
    top: 9,
    right: 9,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    backgroundColor: kmColors.accent,
    borderWidth: 1.5,
    borderColor: kmColors.background,
  },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: kmColors.surface,
  },
  // The rounded box shows the focus; the text field inside draws no ring of its own.
  searchFieldFocused: { borderColor: kmColors.accent },
  searchClear: { width: 36, height: 36, marginRight: 0 },
  searchIcon: { flexShrink: 0 },
  searchInput: {
    ...kmText.bodyMedium,
    flex: 1,
    minWidth: 0,
    height: '100%',
    marginLeft: 10,
    paddingVertical: 0,
    // The rounded box shows the focus: the browser draws no ring of its own here.
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  chips: { paddingLeft: 16, paddingTop: 12, gap: 8 },
  chipsEnd: { width: 8 },
  chip: {
    height: 34,
    paddingHorizontal: 14,
    borderRadius: 17,
    justifyContent: 'center',
    backgroundColor: kmColors.surface,
    borderWidth: 1,
    borderColor: kmColors.divider,
  },
  chipSelected: { backgroundColor: kmColors.navy, borderColor: kmColors.navy },
  chipLabel: { fontFamily: kmFonts.medium, fontSize: 13, lineHeight: 18, color: kmColors.navy },
  chipLabelSelected: { color: kmColors.onNavy },
});
