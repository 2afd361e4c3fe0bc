// The browser: pdf.js draws the pages. It is loaded only when a PDF is
// opened, as a separate part of the bundle, so the first screen stays light.
import { lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

const PdfJsDocument = lazy(() =>
  import('./pdfjs_document').catch((error: unknown) => ({
    // Without pdf.js (the part could not be fetched) the view fails.
    default: ({ onError }: PdfViewProps) => <LoadFailure error={error} onError={onError} />,
  })),
);

function LoadFailure({ error, onError }: { error: unknown; onError: (error: unknown) => void }) {
  useEffect(() => onError(error), [error, onError]);
  return null;
}

export function PdfView(props: PdfViewProps) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator />
        </View>
      }
    >
      <PdfJsDocument {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
