// A tile's picture on a phone: the platform's image view, filling its square.
import { Image } from 'react-native';

import { kmColors } from '../theme';

import type { TilePictureProps } from './tile_picture_props';

export function TilePicture({ uri, square, onError }: TilePictureProps) {
  return (
    <Image
      testID="attachment-picture"
      source={{ uri }}
      resizeMode="cover"
      style={[square, { backgroundColor: kmColors.lightTint }]}
      onError={onError}
    />
  );
}
