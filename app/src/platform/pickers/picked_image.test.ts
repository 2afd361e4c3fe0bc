// Which first octets make a picked file a picture, and how a pick is cut to
// its limit: the pictures kept, the other files only named, the rest left out.
import { isImageContent, takeImages } from './picked_image';

/**
 * Each string becomes one octet per character and each array goes in as it is, so bytes('BM', [0,
 * 0]) gives 0x42, 0x4d, 0, 0. With no parts the result is empty, which serves as the empty file.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part,
    ),
  );

describe('isImageContent', () => {
  // Formats that share a container are told apart at offset 8: WebP and WAVE both start with
  // "RIFF", HEIC, AVIF and MP4 all have "ftyp" at offset 4.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), true],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), true],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['a GIF', bytes('GIF89a'), true],
    ['a BMP', bytes('BM', [0, 0, 0, 0]), true],
    ['a HEIC', bytes([0, 0, 0, 24], 'ftypheic'), true],
    ['an AVIF', bytes([0, 0, 0, 28], 'ftypavif'), true],
    ['text', bytes('Just some notes'), false],
    ['a PDF', bytes('%PDF-1.7'), false],
    ['a WAVE sound in RIFF', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom'), false],
    ['an SVG drawing', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), false],
    ['an empty file', bytes(), false],
    ['a JPEG cut short', bytes([0xff, 0xd8]), false],
  ])('%s: %s', (_label, head, expected) => {
    // A head shorter than a signature gives undefined at the missing places, which equals no
    // octet, so the two-octet JPEG ends in false rather than an error.
    expect(isImageContent(head)).toBe(expected);
  });
});

describe('takeImages', () => {
  // The text file sits second on purpose: it uses up one of the three places, so c.jpg is left out
  // although only two pictures are kept.
  const files = [
    { name: 'a.jpg', head: bytes([0xff, 0xd8, 0xff, 0xe0]) },
    { name: 'notes.txt', head: bytes('notes') },
    { name: 'b.png', head: bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]) },
    { name: 'c.jpg', head: bytes([0xff, 0xd8, 0xff, 0xe0]) },
  ];
  const access = {
    name: (file: (typeof files)[number]) => file.name,
    head: async (file: (typeof files)[number]) => file.head,
    keep: jest.fn(async (_file: unknown, name: string) => `/kept/${name}`),
  };

  it('keeps the pictures within the limit, names the rest, and copies nothing else', async () => {
    await expect(takeImages(files, 3, access)).resolves.toEqual({
      images: [
        { isImage: true, path: '/kept/a.jpg', name: 'a.jpg' },
        { isImage: false, name: 'notes.txt' },
        { isImage: true, path: '/kept/b.png', name: 'b.png' },
      ],
      leftOut: ['c.jpg'],
    });
    // The second argument of each call is the name, which shows that neither notes.txt nor c.jpg
    // was ever copied.
    expect(access.keep.mock.calls.map(([, name]) => name)).toEqual(['a.jpg', 'b.png']);
  });
});
