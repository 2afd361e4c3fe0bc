// One receipt in the home list: a white card with the first attachment's
// tile, the title and the amount, the purchase date, where the warranty
// stands, the category chip, and the description in a tinted band. Tapping
// the card opens the receipt's editor.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReceiptData } from '../../logic/models/receipt_data';
import {
  WarrantyTone,
  formatAmount,
  warrantyLine,
} from '../../logic/page_models/home/receipt_card_texts';
import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { openRoute } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import { ReceiptIcon } from '../shared/icons';
import { ReceiptAttachment } from '../shared/receipt_attachment';
import { kmColors, kmFonts, kmText } from '../theme';

export const TILE_SIZE = 80;
const TILE_RADIUS = 8;
const MISCELLANEOUS = 'Miscellaneous';

// Every text on the card is one line of a fixed line height, so a card's
// height follows from which lines it has; the list lays its rows out from it
// instead of measuring each card in the page.
const CARD_GAP = 12;
const ROW_PADDING = 12;
const LINE_GAP = 2;
const CHIP_GAP = 8;
const CHIP_PADDING = 3;
const CHIP_LINE = 16;
const BAND_PADDING = 8;

/** A receipt's description as the card shows it: none when it is blank. */
function shownDescription(receipt: ReceiptData): string | undefined {
  return receipt.description?.trim() ? receipt.description : undefined;
}

/** The room a receipt's card takes in the list, the gap below it included, in logical pixels. */
export function receiptCardLength(receipt: ReceiptData): number {
  const dateLine = LINE_GAP + kmText.bodySmall.lineHeight;
  const texts =
    kmText.titleMedium.lineHeight +
    dateLine +
    (receipt.warrantyExpiryDate === undefined ? 0 : dateLine) +
    CHIP_GAP +
    CHIP_LINE +
    2 * CHIP_PADDING;
  const band =
    shownDescription(receipt) === undefined
      ? 0
      : kmText.bodySmall.lineHeight + 2 * BAND_PADDING;
  return 2 * ROW_PADDING + Math.max(TILE_SIZE, texts) + band + CARD_GAP;
}

export const ReceiptItem = memo(function ReceiptItem({ receipt }: { receipt: ReceiptData }) {
  const [firstAttachment] = receipt.attachments;
  const description = shownDescription(receipt);
  // Read when the card is drawn: the list draws its cards anew on every reload.
  const warranty = warrantyLine(receipt.warrantyExpiryDate);
  const amount = formatAmount(receipt.purchaseAmount, receipt.purchaseCurrencyCode);
  return (
    <Pressable
      testID="receipt-item"
      accessibilityRole="button"
      onPress={() => openRoute(KmRoutes.editReceipt, { receipt })}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        {firstAttachment === undefined ? (
          // Only other clients can store a receipt without attachments.
          <View testID="receipt-without-attachment" style={styles.neutralTile}>
            <ReceiptIcon size={32} color={kmColors.mutedText} />
          </View>
        ) : (
          <ReceiptAttachment
            key={firstAttachment.filePath}
            attachment={firstAttachment}
            size={TILE_SIZE}
            borderRadius={TILE_RADIUS}
            isFilled
            showFileSizeError={false}
            viewerAttachments={receipt.attachments}
          />
        )}
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {receipt.title}
            </Text>
            {amount !== undefined && (
              <Text testID="receipt-amount" style={styles.amount} numberOfLines={1}>
                {amount}
              </Text>
            )}
          </View>
          <Text style={styles.date} numberOfLines={1} ellipsizeMode="tail">
            {`Purchased on ${receipt.purchaseDate.format('dd MMM yyyy')}`}
          </Text>
          {warranty !== undefined && (
            <Text
              testID="receipt-warranty"
              style={[styles.date, warrantyToneStyles[warranty.tone]]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {warranty.text}
            </Text>
          )}
          <View style={styles.chipRow}>
            <_CategoryChip categoryId={receipt.categoryId} />
          </View>
        </View>
      </View>
      {description !== undefined && (
        <View testID="receipt-description" style={styles.band}>
          <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
            {description}
          </Text>
        </View>
      )}
    </Pressable>
  );
});

/** The category's name from the user's category map, following its changes; "Miscellaneous" for none. */
export const _CategoryChip = function CategoryChip({
  categoryId,
}: {
  categoryId: string | undefined;
}) {
  const userRepository = useModel(userRepositoryDefinition);
  const name = useWatch(userRepository, (state) =>
    categoryId === undefined ? undefined : state.categoriesMap.get(categoryId),
  );
  return <_Chip label={name ?? MISCELLANEOUS} />;
};

/** A small label, light text on a dark rounded background. */
export function _Chip({ label }: { label: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipLabel} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: CARD_GAP,
    borderRadius: 12,
    backgroundColor: kmColors.surface,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', padding: ROW_PADDING },
  neutralTile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: TILE_RADIUS,
    backgroundColor: kmColors.lightTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'stretch' },
  title: { ...kmText.titleMedium, flex: 1, minWidth: 0 },
  amount: { ...kmText.labelLarge, flexShrink: 0, marginLeft: 8 },
  date: { ...kmText.bodySmall, alignSelf: 'stretch', marginTop: LINE_GAP },
  chipRow: { flexDirection: 'row', marginTop: CHIP_GAP, maxWidth: '100%' },
  chip: {
    backgroundColor: kmColors.navy,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: CHIP_PADDING,
    flexShrink: 1,
  },
  chipLabel: {
    fontFamily: kmFonts.medium,
    fontSize: 11,
    lineHeight: CHIP_LINE,
    color: kmColors.onNavy,
  },
  band: {
    backgroundColor: kmColors.lightTint,
    paddingHorizontal: 12,
    paddingVertical: BAND_PADDING,
  },
  description: { ...kmText.bodySmall, color: kmColors.text },
});

const warrantyToneStyles = StyleSheet.create({
  [WarrantyTone.plain]: { color: kmColors.text },
  [WarrantyTone.warning]: { color: kmColors.warning, fontFamily: kmFonts.medium },
  [WarrantyTone.muted]: { color: kmColors.mutedText },
});
