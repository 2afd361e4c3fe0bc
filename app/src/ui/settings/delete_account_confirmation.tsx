// The first step of the account deletion: what will be lost, and a red
// button to go on.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import { KmBottomSheetButton } from '../shared/km_bottom_sheet_button';
import { SheetHeader } from '../shared/sheet_header';
import { kmText } from '../theme';
import { debugLogError } from '../../util/debug_log';
import { showExportSheet } from './export_sheet';

export const DELETE_ACCOUNT_EXPLANATION = [
  "We're sorry to see you go.",
  'When you confirm to delete your account, all your data, including receipts and any attachments associated with them, will be permanently deleted. This action cannot be undone, and you will not be able to recover any of your data in the future.',
  'If you want to continue to delete your account, please confirm.',
].join('\n\n');

/**
 * True when the user chose to go on; closing the sheet in any other way (or a
 * failure) is no. "Export All Receipts" comes first: it closes this sheet and
 * opens the export, so the papers can be kept before they are deleted.
 */
export async function _showDeleteConfirmationDialog(): Promise<boolean> {
  try {
    const result = await showKmModalBottomSheet<boolean | 'export'>((close) => (
      <View style={styles.sheet}>
        <SheetHeader title="Delete Account" />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text style={styles.text}>{DELETE_ACCOUNT_EXPLANATION}</Text>
        </ScrollView>
        <View style={styles.footer}>
          <KmBottomSheetButton label="Export All Receipts" action={() => close('export')} />
          <View style={styles.gap} />
          <KmBottomSheetButton label="Delete Account" look="danger" action={() => close(true)} />
        </View>
      </View>
    ));
    if (result === 'export') void showExportSheet();
    return result === true;
  } catch (error) {
    debugLogError(error, 'The delete-account sheet failed: ');
    return false;
  }
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  scroll: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  text: kmText.bodyMedium,
  footer: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20 },
  gap: { height: 12 },
});
