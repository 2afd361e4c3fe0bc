// The browser: pdf.js draws the pages. It is loaded only when a PDF is
// opened, as a separate part of the bundle, so the first screen stays light.
import { onDemandView } from '../on_demand_view';

import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

export const PdfView = onDemandView<PdfViewProps>(() =>
  import('./pdfjs_document').then((loaded) => loaded.PdfJsDocument),
);
