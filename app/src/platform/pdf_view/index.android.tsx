// Android: the native PDF view of react-native-pdf (PdfiumAndroid) on the
// local file, with its own pinch and double-tap zoom, a gap between pages and
// "Page N of M" as the reader scrolls.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { PAGE_GAP } from './pdf_layout';
import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

/** react-native-pdf's fit policy 0: each page fitted to the width. */
const FIT_WIDTH = 0;

export function PdfView({ path, onLinkPress, onError }: PdfViewProps) {
  const [position, setPosition] = useState<{ page: number; of: number }>();
  return (
    <View style={styles.view}>
      <Pdf
        source={{ uri: path, cache: false }}
        style={styles.view}
        page={1}
        horizontal={false}
        spacing={PAGE_GAP}
        enablePaging={false}
        fitPolicy={FIT_WIDTH}
        enableAntialiasing
        trustAllCerts={false}
        onPressLink={onLinkPress}
        onError={onError}
        onPageChanged={(page, of) => setPosition({ page, of })}
        renderActivityIndicator={() => <ActivityIndicator />}
      />
      {position !== undefined && (
        <Text style={styles.label} pointerEvents="none">
          {`Page ${position.page} of ${position.of}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
  label: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(11, 34, 56, 0.8)',
    color: '#FFFFFF',
    fontSize: 13,
  },
});
