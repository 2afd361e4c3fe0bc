// The full-screen attachment viewer: a zoomable picture or the PDF's pages,
// named in the top bar, with one action that saves the file into the device's
// Downloads folder. A receipt's attachments are paged through by a swipe
// sideways, the arrow keys on the web, or the buttons beside "1 of 2".
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AttachmentData } from '../../logic/models/receipt_data';
import {
  attachmentCounterText,
  steppedIndex,
} from '../../logic/page_models/view_attachment/attachment_pages';
import { openDocumentLink } from '../../logic/page_models/view_attachment/document_links';
import {
  attachmentNotSavedText,
  attachmentSavedText,
  downloadNameOf,
  saveAttachmentToDownloads,
} from '../../logic/page_models/view_attachment/save_attachment';
import { attachmentOwnName, isPdfFile } from '../../logic/services/attachment_files';
import { nameForStoredObject } from '../../logic/services/content_extension';
import { useArrowKeys } from '../../platform/arrow_keys';
import type { LocalFile } from '../../platform/file_system/local_file';
import { PdfView } from '../../platform/pdf_view';
import type { SwipeStep } from '../../platform/swipe_step';
import { ZoomablePicture } from '../../platform/zoomable_picture';
import { debugLogError } from '../../util/debug_log';
import { KmIconButton } from '../shared/km_icon_button';
import { KmRoutes } from '../navigation/routes';
import { useRouteArgument } from '../navigation/use_route_argument';
import { BrokenImageIcon, ChevronLeftIcon, ChevronRightIcon, DownloadIcon } from '../shared/icons';
import { showErrorMessage, showSuccessMessage } from '../shared/km_notice';
import { useAttachmentFile } from '../shared/use_attachment_file';
import { useFileAddress } from '../shared/use_file_address';
import { kmColors, kmText } from '../theme';

/** Shown in place of a file the viewer cannot draw; Download is still offered. */
export const attachmentNotShownText = "This file can't be shown.";

/**
 * useDownloadName tells the two apart with instanceof, so an AttachmentData has to arrive as a
 * class instance; a plain object of the same shape would be named as if it were a LocalFile.
 */
type Attachment = LocalFile | AttachmentData;

export function ViewAttachmentPage() {
  const argument = useRouteArgument(KmRoutes.viewAttachment);
  const insets = useSafeAreaInsets();
  // An empty list ends here, so AttachmentPages can count on at least one attachment when it reads
  // attachments[index].
  if (argument === undefined || argument.attachments.length === 0) {
    return <View style={styles.page} />;
  }
  return (
    <View
      style={[
        styles.page,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <AttachmentPages attachments={argument.attachments} opened={argument.index} />
    </View>
  );
}

/**
 * Owns the index of the attachment on show. Swipes, arrow keys and pager buttons all change it
 * through the same step callback, so steppedIndex is the one place that decides where a move ends.
 */
function AttachmentPages({
  attachments,
  opened,
}: {
  attachments: readonly Attachment[];
  opened: number;
}) {
  const count = attachments.length;
  // A step of 0 puts the opened index through the same function as later moves. The initializer
  // runs on the first render alone, so a later change of `opened` does not turn the page.
  const [index, setIndex] = useState(() => steppedIndex(opened, count, 0));
  // The updater form works from the latest index rather than the rendered one, so two quick steps
  // forward from 0 both count. The callback keeps its identity until count changes.
  const step = useCallback(
    (by: SwipeStep) => setIndex((current) => steppedIndex(current, count, by)),
    [count],
  );
  useArrowKeys(step);
  const counter = attachmentCounterText(index, count);
  return (
    <>
      {/* A new attachment gets a new body, with its own file request. */}
      <ShownAttachment key={index} attachment={attachments[index]!} onSwipe={step} />
      {counter !== undefined && (
        <View style={styles.pager}>
          <PagerButton
            label="Previous attachment"
            shown={index > 0}
            onPress={() => step(-1)}
            Icon={ChevronLeftIcon}
          />
          <Text testID="attachment-counter" style={styles.counter}>
            {counter}
          </Text>
          <PagerButton
            label="Next attachment"
            shown={index < count - 1}
            onPress={() => step(1)}
            Icon={ChevronRightIcon}
          />
        </View>
      )}
    </>
  );
}

/** A pager button, or its empty place at either end so the counter stays centred. */
function PagerButton({
  label,
  shown,
  onPress,
  Icon,
}: {
  label: string;
  shown: boolean;
  onPress: () => void;
  Icon: typeof ChevronLeftIcon;
}) {
  if (!shown) return <View style={styles.pagerPlace} />;
  return (
    <KmIconButton label={label} onPress={onPress} style={styles.pagerButton}>
      <Icon size={24} color={kmColors.navy} />
    </KmIconButton>
  );
}

/**
 * The attachment's name as a download names it: the stored object's
 * extension at first, then the extension of the file's content.
 */
function useDownloadName(attachment: Attachment, file: LocalFile | undefined): string {
  // A string, so the effect below compares it by value and does not run again merely because it is
  // worked out on each render.
  const own = attachmentOwnName(attachment);
  const [name, setName] = useState(() =>
    attachment instanceof AttachmentData ? nameForStoredObject(own, attachment.filePath) : own,
  );
  // Until the file is there the first name stands. The cleanup clears the flag when the file or
  // name changes or the component unmounts, so a result that arrives late cannot overwrite a newer
  // name.
  useEffect(() => {
    if (file === undefined) return undefined;
    let shown = true;
    void downloadNameOf(file, own).then((named) => {
      if (shown) setName(named);
    });
    return () => {
      shown = false;
    };
  }, [file, own]);
  return name;
}

/**
 * Loads one attachment, keeps the top bar in step with it and chooses the body to draw. Since its
 * key is the index, paging mounts a new instance, and the name, the failure flag and the `shown`
 * ref start afresh. Paging away thus also silences the notice of a save still under way.
 */
function ShownAttachment({
  attachment,
  onSwipe,
}: {
  attachment: Attachment;
  onSwipe: (step: SwipeStep) => void;
}) {
  const navigation = useNavigation();
  const request = useAttachmentFile(attachment);
  const file = request.status === 'done' ? request.file : undefined;
  const name = useDownloadName(attachment, file);
  // A save that ends after the viewer was left shows no notice.
  const shown = useRef(true);
  // The ref is set again on setup, not just by its initial value, because React's Strict Mode runs
  // setup, cleanup and setup in development; without this line it would stay false and no notice
  // would appear.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A layout effect, so the title and button are set before the new body is painted. It depends on
  // file and name because the button's handler closes over the file, and the title changes once
  // the content's extension is known.
  useLayoutEffect(() => {
    const download = async (saved: LocalFile) => {
      // Passes the attachment's own name, not the title's `name`, so a save does not depend on
      // whether useDownloadName has settled.
      const done = await saveAttachmentToDownloads(saved, attachmentOwnName(attachment));
      // The result has three cases: true brings the success notice, false the error notice, and
      // undefined no notice at all.
      if (!shown.current || done === undefined) return;
      if (done) showSuccessMessage(attachmentSavedText);
      else showErrorMessage(attachmentNotSavedText);
    };
    // setOptions merges into the screen's existing options, so headerRight is given even without a
    // file; left out, the button of the attachment shown before would remain and save that earlier
    // file.
    navigation.setOptions({
      title: name,
      headerRight:
        file === undefined
          ? () => null
          : () => (
              <KmIconButton label="Download" onPress={() => void download(file)}>
                <DownloadIcon size={24} color={kmColors.navy} />
              </KmIconButton>
            ),
    });
  }, [navigation, attachment, file, name]);

  // These returns stay below the hooks, which React needs to run in the same order on every
  // render. They also narrow the request, so request.file is known to exist further down.
  if (request.status === 'loading') return <Spinner />;
  // A failed request has no file and so no Download button; a failure while drawing happens inside
  // the body, where the button stays.
  if (request.status === 'failed') return <NotShownMessage />;
  return isPdfFile(request.file) ? (
    <PdfBody file={request.file} onSwipe={onSwipe} />
  ) : (
    <PictureBody file={request.file} onSwipe={onSwipe} />
  );
}

/** Whether the body's view failed, and the callback through which it says so. */
function useViewFailure(what: string): [boolean, (error: unknown) => void] {
  // Nothing sets this back to false: a failed view stays failed until its body is mounted anew, as
  // paging away and back does.
  const [failed, setFailed] = useState(false);
  const onError = useCallback(
    (error: unknown) => {
      debugLogError(error, `The ${what} could not be shown: `);
      setFailed(true);
    },
    [what],
  );
  return [failed, onError];
}

type BodyProps = { file: LocalFile; onSwipe: (step: SwipeStep) => void };

function PictureBody({ file, onSwipe }: BodyProps) {
  const address = useFileAddress(file);
  const [failed, onError] = useViewFailure('picture');
  // Covers both a file that got no address and a picture that failed to draw. Failure is tested
  // first, so a drawing error wins even while the address is good.
  if (failed || address.status === 'failed') return <NotShownMessage />;
  if (address.status === 'opening') return <Spinner />;
  return <ZoomablePicture uri={address.uri} onError={onError} onSwipe={onSwipe} />;
}

function PdfBody({ file, onSwipe }: BodyProps) {
  const [failed, onError] = useViewFailure('PDF');
  // The empty dependency list gives PdfView the same callback on each render.
  const onLinkPress = useCallback((url: string) => void openDocumentLink(url), []);
  if (failed) return <NotShownMessage />;
  return (
    <PdfView path={file.path} onLinkPress={onLinkPress} onError={onError} onSwipe={onSwipe} />
  );
}

function NotShownMessage() {
  return (
    <View testID="attachment-not-shown" style={styles.centred}>
      <BrokenImageIcon size={48} color={kmColors.mutedText} />
      <Text style={styles.notShown}>{attachmentNotShownText}</Text>
    </View>
  );
}

function Spinner() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator testID="attachment-opening" size="small" color={kmColors.navy} />
    </View>
  );
}

/**
 * pagerPlace stands in for a hidden pager button, so its size must match the button's for the
 * counter to stay centred. The counter's minWidth keeps the buttons still while its text is
 * narrower than 72.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notShown: { ...kmText.bodyMedium, color: kmColors.mutedText, marginTop: 12, textAlign: 'center' },
  pager: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  pagerButton: { marginRight: 0 },
  pagerPlace: { width: 40, height: 40 },
  counter: { ...kmText.titleSmall, minWidth: 72, textAlign: 'center' },
});
