// What a tile's picture is drawn from, on every platform.
export type TilePictureProps = {
  uri: string;
  square: { width: number; height: number; borderRadius: number };
  onError: () => void;
};
