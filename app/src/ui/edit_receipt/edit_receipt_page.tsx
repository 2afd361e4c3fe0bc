// The edit-receipt page: the form with a stored receipt loaded, its update,
// and the bin that deletes the receipt after asking.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { locator } from '../../locator';
import { editReceiptPageModelDefinition } from '../../logic/page_models/edit_receipt/edit_receipt_page_model';
import { ReceiptPageStatus } from '../../logic/page_models/receipt_form/receipt_form_state';
import { saveWarrantyToCalendar } from '../../logic/services/export/warranty_calendar';
import {
  WarrantyReminders,
  remindersSupported,
} from '../../logic/services/reminders/warranty_reminders';
import { useModel } from '../../state/container';
import { KmRoutes } from '../navigation/routes';
import { useRouteArgument } from '../navigation/use_route_argument';
import { AdaptiveAlertDialog, showAdaptiveAlertDialog } from '../shared/adaptive_alert_dialog';
import { KmIconButton } from '../shared/km_icon_button';
import { BinIcon, CalendarAddIcon } from '../shared/icons';
import { showPageErrorMessage } from '../shared/page_error_message';
import { FORM_NOTICE_MARGIN, ReceiptFormPage } from '../receipt_form/receipt_form_page';
import { saveWithReminders } from '../receipt_form/save_with_reminders';
import { kmColors } from '../theme';

/** Asks before a deletion; true only for "Delete". */
export function confirmReceiptDeletion(): Promise<boolean | undefined> {
  return showAdaptiveAlertDialog<boolean>((close) => (
    <AdaptiveAlertDialog
      title="Are you sure?"
      content="You won't be able to undo this action."
      actions={[
        { label: 'Cancel', action: () => close(false) },
        { label: 'Delete', action: () => close(true) },
      ]}
    />
  ));
}

/**
 * The form and the header's delete button work on the same model. The page adds only what
 * surrounds the form: loading the receipt from the route, the header's buttons and the save call.
 */
export function EditReceiptPage() {
  const model = useModel(editReceiptPageModelDefinition);
  // Undefined when the route has no argument; the form is then shown without `init` ever running.
  const receipt = useRouteArgument(KmRoutes.editReceipt)?.receipt;
  const navigation = useNavigation();

  // After the first frame; `init` copies the receipt only once, so edits are never overwritten.
  useEffect(() => {
    if (receipt === undefined) return;
    const frame = requestAnimationFrame(() => model.init(receipt));
    // Cancels a load still waiting for its frame when the page goes away or another receipt
    // arrives, so `init` never runs for a page that has left.
    return () => cancelAnimationFrame(frame);
  }, [model, receipt]);

  // A layout effect sets the buttons before the screen is painted. It depends on `receipt` because
  // both `offerCalendar` and `addToCalendar` close over it.
  useLayoutEffect(() => {
    const remove = async () => {
      // Cancel gives false and a dismissed dialog can give undefined; neither may delete, hence
      // the comparison with true.
      if ((await confirmReceiptDeletion()) !== true) return;
      await model.deleteReceipt();
      // The deleted receipt's reminders go.
      if (remindersSupported && model.state.status === ReceiptPageStatus.done) {
        // The status is read from the model after the wait, not from an earlier render, so a
        // deletion that did not end in `done` leaves the reminders alone. The page does not wait
        // for the reconcile.
        void locator.get(WarrantyReminders).reconcile();
      }
    };
    // Where the app cannot remind by itself, the warranty can go to the user's calendar.
    const offerCalendar = !remindersSupported && receipt?.warrantyExpiryDate !== undefined;
    // Exports the receipt as the route delivered it, so unsaved edits in the form are not part of
    // the calendar entry. A false result shows the error message.
    const addToCalendar = async () => {
      if (receipt !== undefined && !(await saveWarrantyToCalendar(receipt))) {
        showPageErrorMessage(undefined, FORM_NOTICE_MARGIN);
      }
    };
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.actions}>
          {offerCalendar && (
            <KmIconButton label="Add to Calendar" onPress={() => void addToCalendar()}>
              <CalendarAddIcon size={24} color={kmColors.navy} />
            </KmIconButton>
          )}
          <KmIconButton label="Delete receipt" onPress={() => void remove()}>
            <BinIcon size={24} color={kmColors.navy} />
          </KmIconButton>
        </View>
      ),
    });
  }, [navigation, model, receipt]);

  // The update is handed over as a function, so `saveWithReminders` decides when it runs in
  // relation to its own steps.
  return (
    <ReceiptFormPage
      model={model}
      showHints={false}
      onSave={() => void saveWithReminders(model, () => model.updateReceipt())}
    />
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center' },
});
