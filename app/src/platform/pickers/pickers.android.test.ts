// The Android pickers through the libraries' jest mocks (jest-expo mocks the
// native modules of expo-image-picker and expo-document-picker, and each
// test answers the library's call; expo-file-system's in-memory file system
// holds the files): what a picked document becomes, several photos judged
// one by one, how a refused camera is told, and the photos of a run Android
// ended.
import * as DocumentPickerLibrary from 'expo-document-picker';
import * as ImagePickerLibrary from 'expo-image-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { fileNameOf } from '../file_system/local_file';

import {
  CameraAccessBlocked,
  createImagePicker,
  documentPicker,
  PickerPlatformError,
} from './index.android';

/**
 * Only the leading "%PDF-" matters to the check; the rest gives the file some content to compare
 * after the move.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n');
/**
 * The word "PDF" occurs here without the "%" before it and the "-" after it, so the signature
 * search finds nothing.
 */
const TEXT = new TextEncoder().encode('Just some notes, not a PDF at all.');
/** A PDF behind a few octets of junk, which PDF readers accept. */
const LATE_PDF = new Uint8Array([0xef, 0xbb, 0xbf, ...PDF]);

/** A JPEG's first octets, then some of its data. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3]);
/** A PNG's signature and the start of its header chunk. */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** A picker's copy in the cache, under a random name as on a phone. */
function pickerCopy(
  content: Uint8Array,
  folderName = 'DocumentPicker',
  extension = '.pdf',
): string {
  // Several copies in one test share this folder, so creating it again must not fail.
  const folder = new Directory(Paths.cache, folderName);
  folder.create({ intermediates: true, idempotent: true });
  // The slice drops the "0." of the random number's text. As the name on disk is random, an
  // expected name in a result can only have come from the asset's own name field.
  const file = new File(folder, `${Math.random().toString(36).slice(2)}${extension}`);
  file.write(content);
  return file.uri;
}

/**
 * Makes the library's next answers a single picked document. The spy works because expo_pickers
 * calls the function through the module's namespace, where the replacement is found.
 */
function picks(asset: { uri: string; name: string; mimeType?: string }) {
  return jest.spyOn(DocumentPickerLibrary, 'getDocumentAsync').mockResolvedValue({
    canceled: false,
    assets: [{ ...asset, lastModified: 0 }],
  });
}

// Spying again on a function that is still spied on gives the same spy with its earlier calls, so
// without this the test that expects the gallery not to be launched would see the calls of the
// tests before it.
afterEach(() => jest.restoreAllMocks());

describe('the Android document picker', () => {
  // Each row goes through pdfFileName: a slash turns into "_", and ".pdf" is added only when the
  // lower-cased name lacks it, so "SCAN.PDF" stays as it is while "scan" becomes "scan.pdf".
  it.each([
    ['keeps the picked name', 'Receipt 2041.pdf', 'application/pdf', PDF, 'Receipt 2041.pdf'],
    [
      'adds ".pdf" to a name without it',
      'Receipt March',
      'application/pdf',
      PDF,
      'Receipt March.pdf',
    ],
    ['keeps an upper-case ending', 'SCAN.PDF', 'application/pdf', PDF, 'SCAN.PDF'],
    ['takes a PDF a provider gives no type', 'scan', 'application/octet-stream', PDF, 'scan.pdf'],
    ['finds the signature after leading junk', 'bom.pdf', 'application/pdf', LATE_PDF, 'bom.pdf'],
    ['makes a name with a slash one segment', 'a/b.pdf', 'application/pdf', PDF, 'a_b.pdf'],
  ])('%s', async (_label, name, mimeType, content, keptName) => {
    const copy = pickerCopy(content);
    picks({ uri: copy, name, mimeType });
    const picked = await documentPicker.pickPdf();
    expect(picked?.isPdf).toBe(true);
    // The file must lie directly in a folder named by a 36-character UUID. Had the slash of
    // "a/b.pdf" survived, there would be one more segment and the pattern would not match.
    expect(picked?.path).toMatch(/\/picked\/[0-9a-f-]{36}\/[^/]+$/);
    // The name the tile shows and the receipt stores.
    expect(fileNameOf(picked!.path)).toBe(keptName);
    // The whole content is compared, so for the late PDF the three octets before the signature
    // must still be there: the check looks past them but nothing strips them.
    expect(Array.from(new File(picked!.path).bytesSync())).toEqual(Array.from(content));
    // Moved, not copied: the random copy does not stay behind.
    expect(new File(copy).exists).toBe(false);
  });

  // Each row fails one half of isPdfContent and passes the other: the first has the right type
  // with the wrong content, the second the right content with the wrong type. Both halves are
  // needed for a PDF.
  it.each([
    ['text under a PDF name', 'notes.pdf', 'application/pdf', TEXT],
    ['a PDF signature in a file of another type', 'photo.png', 'image/png', PDF],
  ])('refuses %s', async (_label, name, mimeType, content) => {
    const copy = pickerCopy(content);
    picks({ uri: copy, name, mimeType });
    // A refused file is not moved, so the path is still that of the picker's own copy.
    await expect(documentPicker.pickPdf()).resolves.toEqual({ path: copy, isPdf: false });
  });

  it('asks for one PDF, copied into the cache', async () => {
    const asked = jest.spyOn(DocumentPickerLibrary, 'getDocumentAsync').mockResolvedValue({
      canceled: false,
      assets: [
        { uri: pickerCopy(PDF), name: 'scan.pdf', mimeType: 'application/pdf', lastModified: 0 },
      ],
    });
    await documentPicker.pickPdf();
    // The options are compared whole, so an option added to the call has to be added here too. The
    // cache copy matters because pickPdf opens the asset's uri as a file and then moves it.
    expect(asked).toHaveBeenCalledWith({
      type: 'application/pdf',
      copyToCacheDirectory: true,
      multiple: false,
    });
  });

  // A cancelled result has null for its assets, so runDocumentPicker has to look at the canceled
  // flag before it reads the first asset.
  it('gives nothing when the user cancels', async () => {
    jest
      .spyOn(DocumentPickerLibrary, 'getDocumentAsync')
      .mockResolvedValue({ canceled: true, assets: null });
    await expect(documentPicker.pickPdf()).resolves.toBeUndefined();
  });
});

/**
 * runImagePicker decides on the two flags alone: granted goes on to the camera, and canAskAgain
 * chooses between the two refusals. The status is filled in to agree with them.
 */
function cameraPermission(granted: boolean, canAskAgain: boolean) {
  return jest.spyOn(ImagePickerLibrary, 'requestCameraPermissionsAsync').mockResolvedValue({
    granted,
    canAskAgain,
    expires: 'never',
    status: granted
      ? ImagePickerLibrary.PermissionStatus.GRANTED
      : ImagePickerLibrary.PermissionStatus.DENIED,
  });
}

/** A gallery asset whose file lies in the image picker's cache. */
function galleryAsset(content: Uint8Array, fileName: string): ImagePickerLibrary.ImagePickerAsset {
  // The file on disk ends in ".jpg" whatever fileName says, so a PNG can lie under a JPEG's ending
  // and still be recognised by its octets. The width and height are fillers that takeImages
  // doesn't read.
  return { uri: pickerCopy(content, 'ImagePicker', '.jpg'), fileName, width: 10, height: 10 };
}

/**
 * Hands back the spy, so that a test can also look at the options the gallery was launched with.
 */
function galleryGives(assets: ImagePickerLibrary.ImagePickerAsset[]) {
  return jest
    .spyOn(ImagePickerLibrary, 'launchImageLibraryAsync')
    .mockResolvedValue({ canceled: false, assets });
}

describe('the Android image picker', () => {
  it('takes a photo once the camera is allowed', async () => {
    cameraPermission(true, true);
    const shot = galleryAsset(JPEG, 'photo.jpg');
    const launch = jest
      .spyOn(ImagePickerLibrary, 'launchCameraAsync')
      .mockResolvedValue({ canceled: false, assets: [shot] });
    // The path is the asset's own uri: unlike a picked document, a photo is not moved, and its
    // name is carried beside the path instead of in it.
    await expect(createImagePicker().pickImages('camera', 1)).resolves.toEqual({
      images: [{ isImage: true, path: shot.uri, name: 'photo.jpg' }],
      leftOut: [],
    });
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.5, exif: false }));
  });

  // Multiple selection is asked for only when the limit is above one: 3 gives true with a
  // selection limit of 3, while 1 gives false with a selection limit of 1.
  it.each([
    [
      'several at once up to the free slots',
      3,
      { allowsMultipleSelection: true, selectionLimit: 3 },
    ],
    ['one alone when one slot is free', 1, { allowsMultipleSelection: false, selectionLimit: 1 }],
  ])('asks the gallery for %s', async (_label, limit, asked) => {
    // One photo is enough for either limit, since only the request is examined here and not the
    // result.
    const launch = galleryGives([galleryAsset(JPEG, 'a.jpg')]);
    await createImagePicker().pickImages('gallery', limit);
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ ...asked, mediaTypes: ['images'], quality: 0.5, exif: false }),
    );
  });

  it('judges each picked photo on its content, keeping the others when one is no picture', async () => {
    const first = galleryAsset(JPEG, 'IMG_1.jpg');
    // Both the picked name and the file on disk end in ".jpg", so only the content, which starts
    // with "Just", can give this one away.
    const notes = galleryAsset(TEXT, 'notes.jpg');
    const second = galleryAsset(PNG, 'IMG_2.png');
    galleryGives([first, notes, second]);
    await expect(createImagePicker().pickImages('gallery', 4)).resolves.toEqual({
      images: [
        { isImage: true, path: first.uri, name: 'IMG_1.jpg' },
        { isImage: false, name: 'notes.jpg' },
        { isImage: true, path: second.uri, name: 'IMG_2.png' },
      ],
      leftOut: [],
    });
  });

  it('takes no more than the limit, naming the photos left out', async () => {
    const assets = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => galleryAsset(JPEG, name));
    galleryGives(assets);
    // The mocked gallery gives three photos despite the selection limit of 2, as a picker that
    // doesn't hold to it would. The cut is then made by takeImages, which takes the first two and
    // names the third.
    const picked = await createImagePicker().pickImages('gallery', 2);
    expect(picked.images.map((image) => image.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(picked.leftOut).toEqual(['c.jpg']);
  });

  it('opens no picker when the receipt has no free slot', async () => {
    // The empty answer is never used; the spy is there to show that the launch did not happen. The
    // result alone would look the same if the gallery had opened and given nothing.
    const launch = galleryGives([]);
    await expect(createImagePicker().pickImages('gallery', 0)).resolves.toEqual({
      images: [],
      leftOut: [],
    });
    expect(launch).not.toHaveBeenCalled();
  });

  it('gives no photos when the user cancels', async () => {
    jest
      .spyOn(ImagePickerLibrary, 'launchImageLibraryAsync')
      .mockResolvedValue({ canceled: true, assets: null });
    await expect(createImagePicker().pickImages('gallery', 5)).resolves.toEqual({
      images: [],
      leftOut: [],
    });
  });

  // No camera launch is mocked, because both refusals are thrown before the camera would open.
  it('tells a camera refused for good apart from one refused this time', async () => {
    cameraPermission(false, false);
    const blocked = createImagePicker().pickImages('camera', 1);
    // platformError passes an error through unchanged only if it is a PickerPlatformError and
    // wraps anything else, so this holds only while CameraAccessBlocked is a subclass of that.
    await expect(blocked).rejects.toBeInstanceOf(CameraAccessBlocked);

    cameraPermission(false, true);
    const refused = createImagePicker().pickImages('camera', 1);
    // Being a PickerPlatformError is true of both refusals, so the second expectation is what
    // separates them. The promise is kept in a variable so that it can be examined twice.
    await expect(refused).rejects.toBeInstanceOf(PickerPlatformError);
    await expect(refused).rejects.not.toBeInstanceOf(CameraAccessBlocked);
  });

  it('pendingImages gives the photos of a run Android ended, judged and within the limit', async () => {
    const first = galleryAsset(JPEG, 'IMG_1.jpg');
    const notes = galleryAsset(TEXT, 'notes.jpg');
    const third = galleryAsset(PNG, 'IMG_3.png');
    jest
      .spyOn(ImagePickerLibrary, 'getPendingResultAsync')
      .mockResolvedValue({ canceled: false, assets: [first, notes, third] });
    // With a limit of 2 the places go to the first two files, picture or not. The PNG is left out
    // by its position, without its content being read.
    await expect(createImagePicker().pendingImages(2)).resolves.toEqual({
      images: [
        { isImage: true, path: first.uri, name: 'IMG_1.jpg' },
        { isImage: false, name: 'notes.jpg' },
      ],
      leftOut: ['IMG_3.png'],
    });
  });

  // The two rows leave runPendingImagePicker at different points. The null check has to come first
  // there, since looking for 'code' in null would throw a TypeError.
  it.each([
    ['no run is pending', null],
    ['the pending run was cancelled', { canceled: true, assets: null }],
  ])('pendingImages gives nothing when %s', async (_label, pending) => {
    jest
      .spyOn(ImagePickerLibrary, 'getPendingResultAsync')
      .mockResolvedValue(pending as ImagePickerLibrary.ImagePickerResult | null);
    await expect(createImagePicker().pendingImages(5)).resolves.toEqual({
      images: [],
      leftOut: [],
    });
  });

  it('pendingImages fails as a platform error when the pending run failed', async () => {
    // A failed run is reported as a resolved value with a code and a message, not as a rejection,
    // so runPendingImagePicker has to recognise it by its code and throw by itself.
    jest
      .spyOn(ImagePickerLibrary, 'getPendingResultAsync')
      .mockResolvedValue({ code: 'ERR_CAMERA', message: 'Camera crashed' });
    // Given an error object, toThrow compares messages, so this holds the library's own text to
    // arrive unchanged.
    await expect(createImagePicker().pendingImages(5)).rejects.toThrow(
      new PickerPlatformError('Camera crashed'),
    );
  });
});
