// A tile's picture on a phone: the platform's image view, filling its square.
import { Image } from 'react-native';

import { kmColors } from '../theme';

export type TilePictureProps = {
  uri: string;
  square: { width: number; height: number; borderRadius: number };
  onError: () => void;
};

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
