// A tile's picture in the browser: a plain image element, decoded off the
// frame. The library's image view watches every picture's size and measures
// it in the page, a forced layout per tile while the list scrolls.
import { kmColors } from '../theme';

import type { TilePictureProps } from './tile_picture_props';

export function TilePicture({ uri, square, onError }: TilePictureProps) {
  return (
    <div
      data-testid="attachment-picture"
      style={{ ...square, overflow: 'hidden', backgroundColor: kmColors.lightTint }}
    >
      <img
        src={uri}
        alt=""
        decoding="async"
        draggable={false}
        onError={onError}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </div>
  );
}
