// The Android compressor over a stand-in for expo-image-manipulator's native
// objects (jest-expo's mock of the module answers nothing to drive): one
// decode of the file, a resize of the decoded image only where the size
// calls for it, WebP at the quality asked, and every native object released.
import { File } from 'expo-file-system';

import { imageCompressor } from './index.android';

type Size = { width: number; height: number };

// jest resolves the default (Node) twin: the compressor reads through the Android one.
jest.mock('../file_system', () => jest.requireActual('../file_system/index.android'));

const mockLog: string[] = [];
let mockSize: Size = { width: 4000, height: 3000 };

jest.mock('expo-image-manipulator', () => {
  let made = 0;
  const image = (size: Size) => {
    const name = `image${++made}`;
    return {
      ...size,
      release: () => mockLog.push(`release ${name}`),
      saveAsync: async (options: { format: string; compress: number }) => {
        mockLog.push(
          `save ${name} ${size.width}x${size.height} ${options.format} ${options.compress}`,
        );
        const { File: MockFile } = jest.requireActual('expo-file-system');
        const saved = new MockFile('file:///mock/cache/manipulated.webp');
        saved.write(new Uint8Array([0x52, 0x49, 0x46, 0x46]));
        return { uri: saved.uri, ...size };
      },
    };
  };
  const context = (source: unknown) => {
    const name = `context${++made}`;
    let size: Size = typeof source === 'string' ? mockSize : (source as Size);
    if (typeof source === 'string') mockLog.push(`decode ${source}`);
    const self = {
      resize(next: Size) {
        size = next;
        return self;
      },
      renderAsync: async () => image(size),
      release: () => mockLog.push(`release ${name}`),
    };
    return self;
  };
  return { ImageManipulator: { manipulate: context }, SaveFormat: { WEBP: 'webp' } };
});

const options = { minWidth: 1920, minHeight: 1080, quality: 50 };

beforeEach(() => {
  mockLog.length = 0;
});

describe('the Android image compressor', () => {
  it.each([
    ['scales a large photo down from one decode', { width: 4000, height: 3000 }, '1920x1440', 4],
    ['re-encodes a small photo at its size', { width: 1280, height: 720 }, '1280x720', 2],
  ])('%s and releases every native object', async (_label, size, saved, objects) => {
    mockSize = size;
    const octets = await imageCompressor.compress('/data/photo.jpg', options);
    expect(Array.from(octets ?? [])).toEqual([0x52, 0x49, 0x46, 0x46]);
    expect(mockLog.filter((line) => line.startsWith('decode'))).toEqual([
      'decode file:///data/photo.jpg',
    ]);
    expect(mockLog.filter((line) => line.startsWith('save'))).toEqual([
      expect.stringMatching(new RegExp(` ${saved} webp 0.5$`)),
    ]);
    expect(mockLog.filter((line) => line.startsWith('release'))).toHaveLength(objects);
    // The saved copy is read, then removed.
    expect(new File('file:///mock/cache/manipulated.webp').exists).toBe(false);
  });
});
