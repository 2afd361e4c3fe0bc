// Whether a file picked as a photo is a picture at all, judged on its first
// octets: a desktop browser's file chooser lets any file through the gallery,
// and a file's name or the type a browser gives it proves nothing.
import type { PickedImage, PickedImages } from './types';

/** How many octets of a picked file the picture check reads. */
export const IMAGE_HEADER_WINDOW = 16;

type Signature = readonly { offset: number; octets: readonly number[] }[];

const ascii = (text: string): number[] => Array.from(text, (character) => character.charCodeAt(0));

/** The first octets of the picture formats a phone's gallery or a browser holds. */
const PICTURE_SIGNATURES: readonly Signature[] = [
  [{ offset: 0, octets: [0xff, 0xd8, 0xff] }], // JPEG
  [{ offset: 0, octets: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }], // PNG
  [
    { offset: 0, octets: ascii('RIFF') },
    { offset: 8, octets: ascii('WEBP') },
  ],
  [{ offset: 0, octets: ascii('GIF8') }],
  [{ offset: 0, octets: ascii('BM') }],
  // HEIC, HEIF and AVIF: an ISO media box "ftyp" with a picture brand.
  ...['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'].map(
    (brand): Signature => [
      { offset: 4, octets: ascii('ftyp') },
      { offset: 8, octets: ascii(brand) },
    ],
  ),
];

/** Whether the first octets of a file are those of a picture. */
export function isImageContent(head: Uint8Array): boolean {
  return PICTURE_SIGNATURES.some((signature) =>
    signature.every(({ offset, octets }) =>
      octets.every((octet, index) => head[offset + index] === octet),
    ),
  );
}

/** How a picker twin reaches the files its system picker handed over. */
export interface PickedFileAccess<Picked> {
  /** The name the user knows the file by. */
  name(picked: Picked): string;
  /** The file's first octets, at least `IMAGE_HEADER_WINDOW` of them where it has as many. */
  head(picked: Picked): Promise<Uint8Array>;
  /** The path of the app's own copy of a picture, kept under `name`. */
  keep(picked: Picked, name: string): Promise<string>;
}

/**
 * The first `limit` of the picked files, each judged on its content: a
 * picture is kept, any other file only named. The rest are left out.
 */
export async function takeImages<Picked>(
  picked: readonly Picked[],
  limit: number,
  access: PickedFileAccess<Picked>,
): Promise<PickedImages> {
  const taken = picked.slice(0, Math.max(limit, 0));
  const images: PickedImage[] = [];
  for (const file of taken) {
    const name = access.name(file);
    images.push(
      isImageContent(await access.head(file))
        ? { isImage: true, path: await access.keep(file, name), name }
        : { isImage: false, name },
    );
  }
  return { images, leftOut: picked.slice(taken.length).map((file) => access.name(file)) };
}
