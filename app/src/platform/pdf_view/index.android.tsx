// Android: the native PDF view of react-native-pdf (PdfiumAndroid) on the
// local file.
import { ActivityIndicator, StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

/** react-native-pdf's fit policy 0: each page fitted to the width. */
const FIT_WIDTH = 0;

export function PdfView({ path, onLinkPress, onError }: PdfViewProps) {
  return (
    <Pdf
      source={{ uri: path, cache: false }}
      style={styles.view}
      page={1}
      horizontal={false}
      spacing={0}
      enablePaging={false}
      fitPolicy={FIT_WIDTH}
      enableAntialiasing
      trustAllCerts={false}
      onPressLink={onLinkPress}
      onError={onError}
      renderActivityIndicator={() => <ActivityIndicator />}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
