// A picture view that the user can zoom and move: it starts fitted whole
// inside the view, cannot be made smaller than that, and can be enlarged up
// to 1.8 times the scale at which it fills the view; a small spinner shows
// while the picture is decoded.

export interface ZoomablePictureProps {
  /** An address the platform's image view can load (see platform/file_address). */
  readonly uri: string;
  /** The picture could not be shown. */
  onError(error: unknown): void;
}
