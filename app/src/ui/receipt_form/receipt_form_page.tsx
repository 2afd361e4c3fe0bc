// The page both receipt forms share: the fields in a scrolling column, the
// Save button below it, the progress overlay over everything, and the page's
// reactions to its model's status.
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useEffect } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { homePageModelDefinition } from '../../logic/page_models/home/home_page_model';
import { receiptsListModelDefinition } from '../../logic/page_models/home/receipts_list_model';
import type { ReceiptFormView } from '../../logic/page_models/receipt_form/receipt_form_model';
import { ReceiptPageStatus } from '../../logic/page_models/receipt_form/receipt_form_state';
import { useContainer } from '../../state/container';
import { useListen, useWatch } from '../../state/hooks';
import { browserBack } from '../../platform/browser_back';
import { closeRoute, currentRouteName } from '../navigation/navigation';
import { AdaptiveAlertDialog, showAdaptiveAlertDialog } from '../shared/adaptive_alert_dialog';
import { Cta } from '../shared/cta';
import { showSuccessMessage } from '../shared/km_notice';
import { showPageErrorMessage } from '../shared/page_error_message';
import { ProgressOverlay } from '../shared/progress_overlay';
import { useBottomInset } from '../shared/safe_area';
import { AdditionalDetailsSection } from './additional_details_section';
import { AttachmentsSection } from './attachments_section';
import { CategoryField } from './category_field';
import { FieldTitle } from './field_parts';
import { PurchaseDateField } from './purchase_date_field';
import { ReceiptFormContext } from './receipt_form_context';
import { doneNoticeText } from './done_notice';
import { TitleField } from './title_field';

/** Asks before changes are dropped; true only for "Discard". */
export function confirmDiscardChanges(): Promise<boolean | undefined> {
  return showAdaptiveAlertDialog<boolean>((close) => (
    <AdaptiveAlertDialog
      title="Discard changes?"
      content="What you changed on this receipt will be lost."
      actions={[
        { label: 'Keep Editing', action: () => close(false) },
        { label: 'Discard', action: () => close(true) },
      ]}
    />
  ));
}

/** Room below an error notice, so that it shows above the Save button. */
export const FORM_NOTICE_MARGIN = 90;

export function ReceiptFormPage({
  model,
  showHints,
  onSave,
}: {
  model: ReceiptFormView;
  showHints: boolean;
  onSave: () => void;
}) {
  const container = useContainer();
  const status = useWatch(model, (state) => state.status);
  const processing = status === ReceiptPageStatus.processing;
  const bottomInset = useBottomInset();

  const navigation = useNavigation();
  const edited = useWatch(model, () => model.hasUnsavedChanges);

  // While a save or a deletion runs, back does nothing. With changes not yet
  // stored, back (the app bar's, the system's or the browser's) asks first; a
  // sign-out's replacement of the whole stack is never held up.
  usePreventRemove(processing || (edited && status !== ReceiptPageStatus.done), ({ data }) => {
    if (processing) return;
    if (data.action.type === 'RESET') {
      navigation.dispatch(data.action);
      return;
    }
    // A refused browser back is undone by the navigator first; the dialog's entry comes after.
    void browserBack
      .pageShownAgain(currentRouteName() ?? '')
      .then(confirmDiscardChanges)
      .then((discard) => {
        if (discard === true) navigation.dispatch(data.action);
      });
  });

  useListen(model, (previous, next) => {
    if (previous.status !== next.status && next.status === ReceiptPageStatus.error) {
      showPageErrorMessage(next.errorMessage, FORM_NOTICE_MARGIN);
    }
  });

  // Once drawn as done, so that back is no longer blocked by the run that just ended.
  useEffect(() => {
    if (status !== ReceiptPageStatus.done) return;
    closeRoute();
    const list = container.has(receiptsListModelDefinition.key)
      ? container.read(receiptsListModelDefinition).controller
      : undefined;
    // Follows the list from before its refresh, to tell whether the receipt is among its cards.
    const run = model.finishedRun;
    if (run !== undefined) void doneNoticeText(run, list).then(showSuccessMessage);
    // The home list learns of the new, changed or deleted receipt this way only.
    if (container.has(homePageModelDefinition.key)) {
      container.read(homePageModelDefinition).refresh();
    }
  }, [status, container, model]);

  return (
    <ReceiptFormContext.Provider value={{ model, showHints }}>
      <View style={styles.page}>
        <Pressable style={styles.page} onPress={Keyboard.dismiss} accessible={false}>
          <ScrollView
            style={styles.page}
            contentContainerStyle={styles.column}
            keyboardShouldPersistTaps="handled"
          >
            <FieldTitle title="Title" />
            <TitleField />
            <FieldTitle title="Purchase Date" />
            <PurchaseDateField />
            <FieldTitle title="Category" />
            <CategoryField />
            <FieldTitle title="Attachments" />
            <AttachmentsSection />
            <AdditionalDetailsSection />
          </ScrollView>
        </Pressable>
        <View style={[styles.saveBar, { paddingBottom: 12 + bottomInset }]}>
          <Cta label="Save" action={onSave} />
        </View>
        <ProgressOverlay visible={processing} />
      </View>
    </ReceiptFormContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The empty space at the end keeps the last field clear of the Save button.
  column: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 48 },
  saveBar: { paddingHorizontal: 16, paddingTop: 8 },
});
