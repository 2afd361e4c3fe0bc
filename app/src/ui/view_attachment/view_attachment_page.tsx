// The full-screen attachment viewer: a zoomable picture or the PDF's pages,
// and one action that saves the file into the device's Downloads folder.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openDocumentLink } from '../../logic/page_models/view_attachment/document_links';
import {
  attachmentNotSavedText,
  attachmentSavedText,
  saveAttachmentToDownloads,
} from '../../logic/page_models/view_attachment/save_attachment';
import { isPdfFile } from '../../logic/services/attachment_files';
import type { LocalFile } from '../../platform/file_system/local_file';
import { PdfView } from '../../platform/pdf_view';
import { ZoomablePicture } from '../../platform/zoomable_picture';
import { debugLogError } from '../../util/debug_log';
import { KmIconButton } from '../shared/km_icon_button';
import { KmRoutes } from '../navigation/routes';
import { useRouteArgument } from '../navigation/use_route_argument';
import { BrokenImageIcon, DownloadIcon } from '../shared/icons';
import { showErrorMessage, showSuccessMessage } from '../shared/km_notice';
import { useFileAddress } from '../shared/use_file_address';
import { kmColors } from '../theme';

export function ViewAttachmentPage() {
  const argument = useRouteArgument(KmRoutes.viewAttachment);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // A save that ends after the viewer was left shows no notice.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const file = argument?.file;
  const name = argument?.name;
  useLayoutEffect(() => {
    if (file === undefined) return;
    const download = async () => {
      const saved = await saveAttachmentToDownloads(file, name);
      if (!shown.current || saved === undefined) return;
      if (saved) showSuccessMessage(attachmentSavedText);
      else showErrorMessage(attachmentNotSavedText);
    };
    navigation.setOptions({
      headerRight: () => (
        <KmIconButton label="Download" onPress={() => void download()}>
          <DownloadIcon size={24} color={kmColors.navy} />
        </KmIconButton>
      ),
    });
  }, [navigation, file, name]);

  if (file === undefined) return <View style={styles.page} />;
  return (
    <View
      style={[
        styles.page,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {isPdfFile(file) ? <PdfBody file={file} /> : <PictureBody file={file} />}
    </View>
  );
}

/** Whether the body's view failed, and the callback through which it says so. */
function useViewFailure(what: string): [boolean, (error: unknown) => void] {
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

function PictureBody({ file }: { file: LocalFile }) {
  const address = useFileAddress(file);
  const [failed, onError] = useViewFailure('picture');
  if (failed || address.status === 'failed') return <BrokenSign />;
  if (address.status === 'opening') return <Spinner />;
  return <ZoomablePicture uri={address.uri} onError={onError} />;
}

function PdfBody({ file }: { file: LocalFile }) {
  const [failed, onError] = useViewFailure('PDF');
  const onLinkPress = useCallback((url: string) => void openDocumentLink(url), []);
  if (failed) return <BrokenSign />;
  return <PdfView path={file.path} onLinkPress={onLinkPress} onError={onError} />;
}

function BrokenSign() {
  return (
    <View testID="attachment-not-shown" style={styles.centred}>
      <BrokenImageIcon size={48} color={kmColors.mutedText} />
    </View>
  );
}

function Spinner() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="small" color={kmColors.navy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
