// The receipt's attachments: an empty panel that asks for the first one, or a
// strip of 120-pixel tiles with the add tile first while there are fewer than
// five, and in its place a tile saying "5 of 5" once the receipt is full.
import { memo, useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MAX_ATTACHMENTS } from '../../logic/page_models/receipt_form/receipt_form_model';
import type { FormAttachment } from '../../logic/page_models/receipt_form/receipt_form_state';
import { attachmentOwnName } from '../../logic/services/attachment_files';
import { useWatch } from '../../state/hooks';
import { identityHash } from '../../state/value_equality';
import { CrossIcon, PlusIcon, ReceiptIcon } from '../shared/icons';
import { ReceiptAttachment } from '../shared/receipt_attachment';
import { kmColors, kmFonts, kmText } from '../theme';
import { _recoverPendingPhotos, _showAttachmentSourceSelector } from './attachment_intake';
import { useReceiptForm } from './receipt_form_context';

/**
 * Switches between the empty panel and the tile strip by whether the model holds attachments, and
 * starts both adding and removing them. Nothing is kept in component state: the parts read the
 * list and the processing flag from the form's model, and a tap ends in a call that is given that
 * model. The panel and the add tile share `useIntake`, so both refuse taps while a file is being
 * processed. On mount the section also asks for photos left over from an earlier run of the app.
 */
const TILE_SIZE = 120;
const TILE_RADIUS = 8;

export const AttachmentsSection = memo(function AttachmentsSection() {
  const { model } = useReceiptForm();
  // Just the emptiness is selected here; the strip watches the list itself. Removing the last
  // attachment therefore brings the panel back, and adding the first one replaces it with the
  // strip.
  const empty = useWatch(model, (state) => state.attachments.length === 0);
  // Photos picked while Android ended the app join the form they were picked for.
  useEffect(() => void _recoverPendingPhotos(model), [model]);
  return empty ? <_NoAttachments /> : <_Attachments />;
});

/** Whether a picked file is being processed, and the tap that opens the source sheet. */
function useIntake(): { processing: boolean; select: () => void } {
  // The promise of the source selector is dropped with `void`, since a press handler has nobody to
  // wait for it. Progress comes back through the model's `isProcessingAttachment` instead, which
  // is why the flag and the tap are handed out together.
  const { model } = useReceiptForm();
  const processing = useWatch(model, (state) => state.isProcessingAttachment);
  return { processing, select: () => void _showAttachmentSourceSelector(model) };
}

/**
 * The whole panel is the button, and "Choose File" is just a picture of one inside it. The spinner
 * that takes its place has the same top margin of 16 and height of 40, so the panel does not
 * change its height when processing starts or ends.
 */
const _NoAttachments = function NoAttachments() {
  const { processing, select } = useIntake();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: processing }}
      disabled={processing}
      onPress={select}
      style={styles.panel}
    >
      <ReceiptIcon size={40} color={kmColors.accent} />
      <Text style={styles.panelTitle}>Add your receipt</Text>
      <Text style={styles.panelText}>Choose an image or PDF of your receipt</Text>
      {processing ? (
        <ActivityIndicator
          testID="attachment-processing"
          color={kmColors.navy}
          style={styles.spinner}
        />
      ) : (
        <View style={styles.chooseButton}>
          <Text style={styles.chooseLabel}>Choose File</Text>
        </View>
      )}
    </Pressable>
  );
};

/**
 * Attachments are drawn in the model's order, after the leading tile. The key comes from the
 * attachment object itself, not from its position or name, so a tile stays with its file when
 * another is put in front of it, and two files of the same name do not clash.
 */
const _Attachments = function Attachments() {
  const { model } = useReceiptForm();
  const attachments = useWatch(model, (state) => state.attachments);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      keyboardShouldPersistTaps="handled"
    >
      {attachments.length < MAX_ATTACHMENTS ? <_AddAttachment /> : <_AttachmentsFull />}
      {attachments.map((attachment) => (
        <_AttachmentItem
          key={identityHash(attachment)}
          attachment={attachment}
          attachments={attachments}
        />
      ))}
    </ScrollView>
  );
};

/**
 * While a file is processed the tile keeps its size and dashed frame and swaps its content for a
 * spinner. `disabled` is what blocks a second intake; `busy` merely tells a screen reader about
 * it.
 */
const _AddAttachment = function AddAttachment() {
  const { processing, select } = useIntake();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add attachment"
      accessibilityState={{ busy: processing }}
      disabled={processing}
      onPress={select}
      style={({ pressed }) => [styles.tile, styles.addTile, pressed && styles.pressed]}
    >
      {processing ? (
        <ActivityIndicator testID="attachment-processing" color={kmColors.navy} />
      ) : (
        <>
          <PlusIcon size={28} color={kmColors.navy} />
          <Text style={styles.addLabel}>Add</Text>
        </>
      )}
    </Pressable>
  );
};

/** Where the add tile stood: the receipt holds as many attachments as it may. */
const _AttachmentsFull = function AttachmentsFull() {
  // Both numbers come from the limit, not from the list, because the strip draws this tile just
  // when the list has reached it: a limit of 5 gives "5 of 5". The label on the outer view joins
  // the two texts into one phrase for a screen reader.
  const count = `${MAX_ATTACHMENTS} of ${MAX_ATTACHMENTS}`;
  return (
    <View
      accessible
      accessibilityLabel={`${count} attachments`}
      testID="attachments-full"
      style={[styles.tile, styles.fullTile]}
    >
      <Text style={styles.fullCount}>{count}</Text>
      <Text style={styles.fullLabel}>attachments</Text>
    </View>
  );
};

/**
 * `memo` compares both props by identity. A new list therefore draws every tile again, even those
 * whose own attachment is the same, because each tile's viewer needs the current list.
 */
const _AttachmentItem = memo(function AttachmentItem({
  attachment,
  attachments,
}: {
  attachment: FormAttachment;
  /** The whole strip, which the viewer pages through. */
  attachments: readonly FormAttachment[];
}) {
  // The model gets back the same object the strip was drawn from, so removal does not depend on a
  // name or an index that may have shifted. The cross is 24 wide, and a `hitSlop` of 8 on each
  // side asks for a touch area of 40.
  const { model } = useReceiptForm();
  return (
    <View style={styles.item}>
      <ReceiptAttachment
        attachment={attachment}
        size={TILE_SIZE}
        borderRadius={TILE_RADIUS}
        isFilled={false}
        showFileSizeError
        viewerAttachments={attachments}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${attachmentOwnName(attachment)}`}
        hitSlop={8}
        onPress={() => model.removeAttachment(attachment)}
        style={styles.remove}
      >
        <CrossIcon size={14} color={kmColors.onNavy} />
      </Pressable>
    </View>
  );
});

/**
 * The remove button hangs 8 over the tile's top and right edges, so three numbers belong together:
 * the strip's padding of 8 keeps it inside the scrolled content, and the gap of 14 leaves 6
 * between it and the next tile. Moving the button further out means raising these too.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: kmColors.surface,
    borderRadius: 12,
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 16,
  },
  panelTitle: { ...kmText.titleMedium, marginTop: 10 },
  panelText: { ...kmText.bodySmall, marginTop: 2, textAlign: 'center' },
  chooseButton: {
    marginTop: 16,
    backgroundColor: kmColors.navy,
    borderRadius: 10,
    paddingHorizontal: 22,
    height: 40,
    justifyContent: 'center',
  },
  chooseLabel: { fontFamily: kmFonts.semiBold, fontSize: 14, color: kmColors.onNavy },
  spinner: { marginTop: 16, height: 40 },
  // Room above and right of each tile for its remove button.
  strip: { gap: 14, paddingTop: 8, paddingRight: 8 },
  tile: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: TILE_RADIUS },
  addTile: {
    borderWidth: 1.5,
    borderColor: kmColors.navy,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: kmColors.lightTint },
  fullTile: {
    borderWidth: 1.5,
    borderColor: kmColors.mutedText,
    backgroundColor: kmColors.lightTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullCount: { ...kmText.titleMedium, color: kmColors.navy },
  fullLabel: { ...kmText.bodySmall, marginTop: 2 },
  addLabel: { ...kmText.labelLarge, marginTop: 4 },
  item: { width: TILE_SIZE, height: TILE_SIZE },
  remove: {
    position: 'absolute',
    top: -8,
    right: -8,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: kmColors.mutedText,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
