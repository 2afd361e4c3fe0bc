// The sheet that adds a category, or edits one: its name, "Save" with the
// field's text as typed, and for an existing category the red bin that
// deletes it after a confirmation. It closes once the save has run, unless
// the save asks to keep it open (a name that is taken), the text kept.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { homePageModelDefinition } from '../../logic/page_models/home/home_page_model';
import type { CategoryData } from '../../logic/models/category_data';
import { CATEGORY_NAME_MAX_LENGTH } from '../../logic/page_models/categories/categories_page_model';
import { useContainer } from '../../state/container';
import { AdaptiveAlertDialog, showAdaptiveAlertDialog } from '../shared/adaptive_alert_dialog';
import { BinIcon } from '../shared/icons';
import { KmBottomSheetButton } from '../shared/km_bottom_sheet_button';
import type { KmClose } from '../shared/km_modal_host';
import { SheetHeader } from '../shared/sheet_header';
import { kmColors, kmText } from '../theme';
import { KmIconButton } from '../shared/km_icon_button';
import { useStillShown } from './use_still_shown';

export const DELETE_CATEGORY_MESSAGE =
  'This will delete the category.\n\nAny receipts linked with this category will not be deleted but will be moved to the Miscellaneous category.\n\nThis action cannot be undone.';

/** Asks before a deletion; true only when "Delete" was chosen. */
function confirmDeletion(): Promise<boolean | undefined> {
  return showAdaptiveAlertDialog<boolean>((close) => (
    <AdaptiveAlertDialog
      title="Are you sure?"
      content={DELETE_CATEGORY_MESSAGE}
      actions={[
        { label: 'Cancel', action: () => close(false) },
        { label: 'Delete', action: () => close(true) },
      ]}
    />
  ));
}

export type AddEditCategorySheetProps = {
  /** The category to edit; without it the sheet adds one. */
  category?: CategoryData;
  /** Closes the sheet: with the typed name after "Save", with nothing otherwise. */
  close: KmClose<string>;
  /** Saves the typed name, untrimmed; true keeps the sheet open with it. */
  save: (name: string) => Promise<boolean>;
  /** The categories page model's deletion; true when the backend accepted it. */
  deleteCategory: (id: string) => Promise<boolean>;
};

export function AddEditCategorySheet({
  category,
  close,
  save,
  deleteCategory,
}: AddEditCategorySheetProps) {
  const [name, setName] = useState(category?.name ?? '');
  const [saving, setSaving] = useState(false);
  const container = useContainer();
  const shown = useStillShown();

  const _onDeletePressed = async (deleted: CategoryData): Promise<void> => {
    if ((await confirmDeletion()) !== true || !shown.current) return;
    // Closed without a name first, so that the page renames nothing.
    close();
    if (!(await deleteCategory(deleted.id))) return;
    // The moved receipts show under "Miscellaneous" once the home list reloads.
    if (container.has(homePageModelDefinition.key)) {
      container.read(homePageModelDefinition).refresh();
    }
  };

  const _onSavePressed = async (): Promise<void> => {
    setSaving(true);
    const keepOpen = await save(name);
    if (!shown.current) return;
    if (keepOpen) setSaving(false);
    else close(name);
  };

  return (
    <View>
      <SheetHeader
        title={category === undefined ? 'Add Category' : 'Edit Category'}
        action={
          category !== undefined && (
            <KmIconButton label="Delete category" onPress={() => void _onDeletePressed(category)}>
              <BinIcon size={22} color={kmColors.error} />
            </KmIconButton>
          )
        }
      />
      <View style={styles.body}>
        <Text style={styles.label}>Category Name</Text>
        <View style={styles.fieldCard}>
          <TextInput
            accessibilityLabel="Category Name"
            value={name}
            onChangeText={setName}
            autoFocus
            autoCapitalize="sentences"
            autoCorrect
            spellCheck
            maxLength={CATEGORY_NAME_MAX_LENGTH}
            numberOfLines={1}
            returnKeyType="done"
            style={styles.field}
            placeholderTextColor={kmColors.hint}
          />
        </View>
        <KmBottomSheetButton
          label="Save"
          action={saving ? undefined : () => void _onSavePressed()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
  label: { ...kmText.titleSmall, marginBottom: 8 },
  fieldCard: {
    borderRadius: 12,
    backgroundColor: kmColors.surface,
    paddingHorizontal: 16,
    marginBottom: 20,
  },
  field: { ...kmText.bodyLarge, height: 52, outlineStyle: 'solid', outlineWidth: 0 },
});
