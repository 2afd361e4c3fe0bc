// The browser's inlined error pictures are the bundled pictures, byte for byte.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { errorPictureUri, noInternetPictureUri } from './error_pictures_data';

/**
 * Read without an encoding, so the result is a Buffer of raw bytes.
 */
const picture = (name: string) => readFileSync(join(__dirname, '../../../assets/images', name));
/**
 * The prefix has to go first, as only the rest is base64.
 */
const bytesOf = (uri: string) => Buffer.from(uri.replace('data:image/png;base64,', ''), 'base64');

describe('the inlined error pictures', () => {
  it.each([
    ['error.png', errorPictureUri],
    ['no_internet.png', noInternetPictureUri],
  ])('%s is inlined as it is (run scripts/inline_error_pictures.ts after a change)', (name, uri) => {
    // Compares whole Buffers, so a single changed byte fails the test.
    expect(bytesOf(uri).equals(picture(name))).toBe(true);
  });
});
