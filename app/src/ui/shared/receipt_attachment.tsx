// The square preview tile of an attachment: a file picked but not yet
// uploaded is shown at once, a stored one is fetched once through the download
// cache and drawn from the session's address of its small copy. A picture
// fills the square, a PDF shows its sign; a tap opens the viewer (the full file).
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttachmentData } from '../../logic/models/receipt_data';
import {
  attachmentOwnName,
  fileLengthOf,
  isOverSizeLimit,
  isPdfFile,
} from '../../logic/services/attachment_files';
import type { LocalFile } from '../../platform/file_system/local_file';
import { openRoute } from '../navigation/navigation';
import { KmRoutes, type ViewedAttachments } from '../navigation/routes';
import { kmColors, kmText } from '../theme';
import { BrokenImageIcon, PdfFileIcon, WarningIcon } from './icons';
import { showErrorMessage } from './km_notice';
import { TilePicture } from './tile_picture';
import { useAttachmentFile } from './use_attachment_file';
import { useFileAddress } from './use_file_address';

export type ReceiptAttachmentProps = {
  /** A file picked but not yet uploaded, or a stored attachment. */
  attachment: LocalFile | AttachmentData;
  /** Edge length of the square, in logical pixels. */
  size: number;
  borderRadius: number;
  /** The tinted style: a PDF tile on the light tint without a border. */
  isFilled: boolean;
  /** Whether the tile may carry the file-size badge. */
  showFileSizeError: boolean;
  /**
   * The receipt's attachments, which the viewer pages through; the tile's own
   * among them. Without them the viewer shows the tile's attachment alone.
   */
  viewerAttachments?: readonly (LocalFile | AttachmentData)[];
};

/** Above this size a PDF tile names its file below the sign. */
const NAMED_PDF_MIN_SIZE = 110;

export const fileSizeErrorText = 'File must be less than 5MB.';

export function ReceiptAttachment({
  attachment,
  size,
  borderRadius,
  isFilled,
  showFileSizeError,
  viewerAttachments,
}: ReceiptAttachmentProps) {
  const request = useAttachmentFile(attachment, { tilePicture: true });
  const square = { width: size, height: size, borderRadius };

  if (request.status !== 'done') {
    return (
      <View
        testID={request.status === 'loading' ? 'attachment-loading' : 'attachment-failed'}
        style={[styles.tinted, square]}
      >
        {request.status === 'loading' ? (
          <ActivityIndicator color={kmColors.navy} />
        ) : (
          <BrokenImageIcon size={Math.min(32, size / 2)} color={kmColors.mutedText} />
        )}
      </View>
    );
  }

  const { file } = request;
  const name = attachmentOwnName(attachment);
  return (
    <Pressable
      testID="attachment-tile"
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() =>
        openRoute(KmRoutes.viewAttachment, viewerArgument(attachment, viewerAttachments))
      }
      style={[square, styles.clip]}
    >
      {isPdfFile(file) ? (
        <PdfPreview
          name={size > NAMED_PDF_MIN_SIZE ? name : undefined}
          isFilled={isFilled}
          square={square}
        />
      ) : request.pictureUri !== undefined ? (
        <PicturePreview uri={request.pictureUri} square={square} />
      ) : (
        <LocalPicturePreview file={file} square={square} />
      )}
      {showFileSizeError && <_FileSizeError file={file} />}
    </Pressable>
  );
}

/** The viewer opened on `attachment`, among `all` when it is one of them. */
function viewerArgument(
  attachment: LocalFile | AttachmentData,
  all: readonly (LocalFile | AttachmentData)[] = [attachment],
): ViewedAttachments {
  const index = all.indexOf(attachment);
  return index < 0 ? { attachments: [attachment], index: 0 } : { attachments: all, index };
}

type Square = { width: number; height: number; borderRadius: number };

function PdfPreview({
  name,
  isFilled,
  square,
}: {
  name?: string;
  isFilled: boolean;
  square: Square;
}) {
  return (
    <View
      testID="attachment-pdf"
      style={[styles.pdf, isFilled ? styles.tinted : styles.bordered, square]}
    >
      <PdfFileIcon size={Math.min(40, square.width / 2.5)} color={kmColors.navy} />
      {name !== undefined && (
        <Text
          style={styles.pdfName}
          numberOfLines={1}
          ellipsizeMode="tail"
          allowFontScaling={false}
        >
          {name}
        </Text>
      )}
    </View>
  );
}

/** A picked file's picture, through an address opened while the tile shows it. */
function LocalPicturePreview({ file, square }: { file: LocalFile; square: Square }) {
  const address = useFileAddress(file);
  if (address.status === 'failed') return <BrokenPicture square={square} />;
  if (address.status === 'opening') return <View style={[styles.tinted, square]} />;
  return <PicturePreview uri={address.uri} square={square} />;
}

function PicturePreview({ uri, square }: { uri: string; square: Square }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <BrokenPicture square={square} />;
  return <TilePicture uri={uri} square={square} onError={() => setBroken(true)} />;
}

function BrokenPicture({ square }: { square: Square }) {
  return (
    <View testID="attachment-failed" style={[styles.tinted, square]}>
      <BrokenImageIcon size={Math.min(32, square.width / 2)} color={kmColors.mutedText} />
    </View>
  );
}

/** The red warning sign of a file at or over the size limit; it asks for the length once. */
export const _FileSizeError = function FileSizeError({ file }: { file: LocalFile }) {
  const [first] = useState(file);
  const [tooLarge, setTooLarge] = useState(false);
  useEffect(() => {
    let alive = true;
    void fileLengthOf(first).then((length) => {
      if (alive && length !== undefined) setTooLarge(isOverSizeLimit(length));
    });
    return () => {
      alive = false;
    };
  }, [first]);
  if (!tooLarge) return null;
  return (
    <Pressable
      testID="file-size-error"
      accessibilityRole="button"
      accessibilityLabel="File too large"
      hitSlop={6}
      onPress={() => showErrorMessage(fileSizeErrorText, { bottomMargin: 90 })}
      style={styles.badge}
    >
      <WarningIcon size={20} />
    </Pressable>
  );
};

const styles = StyleSheet.create({
  tinted: {
    backgroundColor: kmColors.lightTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clip: { overflow: 'hidden' },
  bordered: { borderWidth: 1, borderColor: kmColors.paleBlue },
  pdf: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pdfName: {
    ...kmText.bodySmall,
    color: kmColors.navy,
    marginTop: 6,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    borderRadius: 10,
    backgroundColor: kmColors.surface,
  },
});
