// Android and Node: the view on gesture-handler and reanimated, in the bundle.
export type { ZoomablePictureProps } from './types';
export { ZoomablePictureView as ZoomablePicture } from './zoomable_picture_view';
