// A picture view that the user can zoom and move: it starts fitted whole
// inside the view, cannot be made smaller than that, and can be enlarged up
// to 1.8 times the scale at which it fills the view; a small spinner shows
// while the picture is decoded. A swipe sideways while it is fitted whole
// asks for the next or previous one.
import type { SwipeStep } from '../swipe_step';

export interface ZoomablePictureProps {
  /** An address the platform's image view can load (see platform/file_address). */
  readonly uri: string;
  /** The picture could not be shown. */
  onError(error: unknown): void;
  /** A one-finger swipe sideways while the picture is fitted whole (when enlarged it moves instead). */
  onSwipe?(step: SwipeStep): void;
}
