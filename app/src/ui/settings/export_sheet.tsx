// The export sheet: what the file will hold and "Export"; while the run goes
// on, a progress bar with "Exporting receipt N of M…" and "Cancel". When it
// ends the sheet closes with a notice; closing the sheet cancels a run.
import { StyleSheet, Text, View } from 'react-native';

import { exportPageModelDefinition } from '../../logic/page_models/export/export_page_model';
import {
  ExportPageStatus,
  type ExportPageState,
} from '../../logic/page_models/export/export_page_state';
import { useModel } from '../../state/container';
import { useListen, useWatch } from '../../state/hooks';
import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import { KmBottomSheetButton } from '../shared/km_bottom_sheet_button';
import type { KmClose } from '../shared/km_modal_host';
import { showSuccessMessage } from '../shared/km_notice';
import { showPageErrorMessage } from '../shared/page_error_message';
import { SheetHeader } from '../shared/sheet_header';
import { kmColors, kmText } from '../theme';

export const EXPORT_SHEET_TITLE = 'Export All Receipts';
/**
 * Tests look this text up to tell that the sheet is open, so its wording is matched as a whole.
 */
export const EXPORT_SHEET_TEXT =
  'One ZIP file with all your receipts: every attachment, decrypted on this device, a spreadsheet of the receipts (receipts.csv) and a calendar of the warranty end dates with a reminder 30 days before each (warranties.ics).';
export const NO_RECEIPTS_LABEL = 'No receipts to export';

/** "Exporting receipt N of M…", or the step before it while the receipts are read. */
export function exportProgressText({ current, total }: ExportPageState): string {
  // A current of 0 means that no receipt has been started yet, so the count is left out; current 3
  // with total 12 gives "Exporting receipt 3 of 12…".
  return current === 0 ? 'Reading your receipts…' : `Exporting receipt ${current} of ${total}…`;
}

function ProgressBar({ current, total }: { current: number; total: number }) {
  // Until the total is known it is 0, and 0 / 0 would give a width of "NaN%", hence the fixed 0.
  // With 3 of 12 the fraction is 0.25 and the fill is 25% wide; the upper limit of 1 keeps the
  // fill within its track.
  const fraction = total === 0 ? 0 : Math.min(1, current / total);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: total, now: current }}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
    </View>
  );
}

/**
 * Draws one of three buttons from the model's status, while a listener reacts to the end of a run.
 * `KmClose<never>` means the sheet closes without a value.
 */
function ExportSheet({ close }: { close: KmClose<never> }) {
  const model = useModel(exportPageModelDefinition);
  const state = useWatch(model);
  useListen(model, (previous, next) => {
    // Progress also changes the state while the status stays the same. Only a change of status may
    // go on, or a later state with the same status would show its notice again.
    if (next.status === previous.status) return;
    if (next.status === ExportPageStatus.done) {
      // The sheet is closed before the notice is shown. After an error it stays open instead, and
      // since that status is neither exporting nor empty, the "Export" button is back for another
      // try.
      close();
      showSuccessMessage(next.message ?? '');
    } else if (next.status === ExportPageStatus.error) {
      showPageErrorMessage(next.message);
    }
  });

  // One flag picks both the progress block and the "Cancel" button, so the two appear and go
  // together.
  const exporting = state.status === ExportPageStatus.exporting;
  return (
    <View style={styles.sheet}>
      <SheetHeader title={EXPORT_SHEET_TITLE} />
      <View style={styles.body}>
        <Text style={styles.text}>{EXPORT_SHEET_TEXT}</Text>
        {exporting && (
          <View style={styles.progress} accessibilityLiveRegion="polite">
            <ProgressBar current={state.current} total={state.total} />
            <Text style={styles.progressText}>{exportProgressText(state)}</Text>
          </View>
        )}
        {exporting ? (
          <KmBottomSheetButton label="Cancel" action={() => model.cancelExport()} />
        ) : state.status === ExportPageStatus.empty ? (
          <KmBottomSheetButton label={NO_RECEIPTS_LABEL} />
        ) : (
          <KmBottomSheetButton label="Export" action={() => void model.startExport()} />
        )}
      </View>
    </View>
  );
}

/** Opens the export sheet; it closes by itself once the export is handed over. */
export function showExportSheet(): Promise<undefined> {
  // With `never` as the value type, the promise can only resolve to undefined; callers learn that
  // the sheet has closed, not how the export went.
  return showKmModalBottomSheet<never>((close) => <ExportSheet close={close} />);
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  body: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20 },
  text: { ...kmText.bodyMedium, marginBottom: 20 },
  progress: { marginBottom: 20 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: kmColors.paleBlue,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 4, backgroundColor: kmColors.navy },
  progressText: { ...kmText.bodySmall, marginTop: 8 },
});
