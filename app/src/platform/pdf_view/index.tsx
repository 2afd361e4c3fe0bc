// Node (scripts and the jest run) draws no PDF pages: the view fails as a
// missing facility does, and its page shows that it could not be shown.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

export function PdfView({ onError }: PdfViewProps) {
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    onError(new Error('No PDF view on this platform'));
  }, [onError]);
  return <View testID="pdf-view" style={{ flex: 1 }} />;
}
