// Android and Node: no small copies; the native image pipeline decodes a
// picture at the size of its view.
import type { SmallPictureOf } from './types';

export type { SmallPicture, SmallPictureOf } from './types';

export const smallPictureOf: SmallPictureOf = async () => undefined;
