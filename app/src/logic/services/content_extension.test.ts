// Names of files leaving the app: the attachment's own name, the extension of
// its real content.
import { contentExtension, nameForContent, nameForStoredObject } from './content_extension';

/**
 * One octet per character, for codes up to 0xFF. TextEncoder would turn "\x89" into two octets,
 * and the PNG signature would no longer match.
 */
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const WEBP = bytes('RIFF\x24\x00\x00\x00WEBPVP8 ');
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const PNG = bytes('\x89PNG\r\n\x1a\n\x00\x00');
const PDF = bytes('%PDF-1.7\n');

describe('names for what leaves the app', () => {
  // ".JPG" and ".jpeg" already agree with JPEG content and stay as typed. ".jpg" has an empty
  // stem, which "attachment" replaces.
  it.each([
    ['IMG_2041.jpg', WEBP, 'IMG_2041.webp'],
    ['IMG_2041.JPG', JPEG, 'IMG_2041.JPG'],
    ['scan.jpeg', JPEG, 'scan.jpeg'],
    ['screenshot', PNG, 'screenshot.png'],
    ['Warranty.pdf', PDF, 'Warranty.pdf'],
    ['notes.txt', bytes('plain text'), 'notes.txt'],
    ['.jpg', WEBP, 'attachment.webp'],
  ])('%s holding its bytes leaves as %s', (name, content, expected) => {
    expect(nameForContent(name, content)).toBe(expected);
  });

  it('knows only complete signatures', () => {
    // WAVE shares the RIFF start with WebP and fails only at offset 8. In the empty array, reads
    // past the end give undefined, which equals no character code.
    expect(contentExtension(bytes('RIFF\x00\x00\x00\x00WAVE'))).toBeUndefined();
    expect(contentExtension(new Uint8Array())).toBeUndefined();
  });

  it.each([
    ['IMG_2041.jpg', 'user/1718000000000.webp.aes', 'IMG_2041.webp'],
    ['Warranty.pdf', 'user/1718000000001.pdf.aes', 'Warranty.pdf'],
    ['old photo.jpg', 'user/1718000000002.jpg', 'old photo.jpg'],
    ['odd.name', 'user/1718000000003.bin.aes', 'odd.name'],
  ])('%s stored as %s is exported as %s', (name, objectPath, expected) => {
    expect(nameForStoredObject(name, objectPath)).toBe(expected);
  });
});
