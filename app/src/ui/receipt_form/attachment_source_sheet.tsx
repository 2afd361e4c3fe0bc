// The sheet that asks where a new attachment comes from.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChevronRightIcon, GalleryIcon, CameraIcon, PdfFileIcon } from '../shared/icons';
import type { KmClose } from '../shared/km_modal_host';
import { SheetHeader } from '../shared/sheet_header';
import { useBottomInset } from '../shared/safe_area';
import { kmColors, kmText } from '../theme';

/**
 * Draws one tappable row for each attachment source and reports the tapped one by closing the
 * sheet with it. No picker is started here: a press passes the row's option to `close`, and acting
 * on it is left to whoever receives that value. The rows come from a table built once when the
 * module loads. Its options also serve as React keys, so no option may stand in the table twice.
 */
export enum _AttachmentOptions {
  chooseFromGallery = 'chooseFromGallery',
  takePhoto = 'takePhoto',
  attachPdf = 'attachPdf',
}

/**
 * The order here is the order on screen. The icon elements are created once and reused at each
 * render, which works because they depend on nothing but theme colours.
 */
const rows: readonly { option: _AttachmentOptions; label: string; icon: ReactNode }[] = [
  {
    option: _AttachmentOptions.chooseFromGallery,
    label: 'Choose from Gallery',
    icon: <GalleryIcon size={24} color={kmColors.navy} />,
  },
  {
    option: _AttachmentOptions.takePhoto,
    label: 'Take a New Photo',
    icon: <CameraIcon size={24} color={kmColors.navy} />,
  },
  {
    option: _AttachmentOptions.attachPdf,
    label: 'Add a PDF',
    icon: <PdfFileIcon size={24} color={kmColors.navy} />,
  },
];

export function AttachmentSourceSheet({ close }: { close: KmClose<_AttachmentOptions> }) {
  const bottomInset = useBottomInset();
  // The 16 is added to the inset, so the last row keeps its distance from the edge even where the
  // inset is 0; an inset of 34 gives 50.
  return (
    <View style={{ paddingBottom: bottomInset + 16 }}>
      <SheetHeader title="Add Receipt" />
      <View style={styles.rows}>
        {rows.map(({ option, label, icon }) => (
          <Pressable
            key={option}
            accessibilityRole="button"
            onPress={() => close(option)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            {icon}
            <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
              {label}
            </Text>
            <ChevronRightIcon size={20} color={kmColors.mutedText} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { paddingHorizontal: 16, paddingTop: 8, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: kmColors.surface,
    borderRadius: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    gap: 14,
  },
  pressed: { backgroundColor: kmColors.lightTint },
  label: { ...kmText.bodyLarge, flex: 1 },
});
