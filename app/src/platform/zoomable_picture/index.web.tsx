// The browser: the gesture and animation libraries are large, so the view
// is a separate part of the bundle, fetched with the first picture shown.
import { onDemandView } from '../on_demand_view';

import type { ZoomablePictureProps } from './types';

export type { ZoomablePictureProps } from './types';

export const ZoomablePicture = onDemandView<ZoomablePictureProps>(() =>
  import('./zoomable_picture_view').then((loaded) => loaded.ZoomablePictureView),
);
