// The system pickers through expo-image-picker and expo-document-picker:
// photos at quality 0.5 without their metadata, several at once from the
// gallery, the rear camera; PDF documents copied into the app's cache.
import * as DocumentPickerLibrary from 'expo-document-picker';
import * as ImagePickerLibrary from 'expo-image-picker';

import { CameraAccessBlocked, PickerPlatformError, type ImageSource } from './types';

const imageOptions: ImagePickerLibrary.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  exif: false,
  cameraType: ImagePickerLibrary.CameraType.back,
};

function platformError(error: unknown): PickerPlatformError {
  if (error instanceof PickerPlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PickerPlatformError(message);
}

/**
 * The picked photos, none when the user cancelled: one from the camera, up
 * to `limit` from the gallery (the system's picker holds the user to it).
 */
export async function runImagePicker(
  source: ImageSource,
  limit: number,
): Promise<ImagePickerLibrary.ImagePickerAsset[]> {
  // A selection limit of 0 would mean no limit at all.
  if (limit < 1) return [];
  try {
    if (source === 'camera') {
      const permission = await ImagePickerLibrary.requestCameraPermissionsAsync();
      if (!permission.granted && !permission.canAskAgain) {
        throw new CameraAccessBlocked('Camera access refused for good');
      }
      if (!permission.granted) throw new PickerPlatformError('Camera access refused');
    }
    const result =
      source === 'camera'
        ? await ImagePickerLibrary.launchCameraAsync(imageOptions)
        : await ImagePickerLibrary.launchImageLibraryAsync({
            ...imageOptions,
            allowsMultipleSelection: limit > 1,
            selectionLimit: limit,
          });
    return result.canceled ? [] : result.assets;
  } catch (error) {
    throw platformError(error);
  }
}

/**
 * The photos of a run that Android ended with the app, found when the app is
 * back; none when there is no such run or it was cancelled. Android only: the
 * library answers null elsewhere.
 */
export async function runPendingImagePicker(): Promise<ImagePickerLibrary.ImagePickerAsset[]> {
  const result = await ImagePickerLibrary.getPendingResultAsync();
  if (result === null) return [];
  if ('code' in result) throw new PickerPlatformError(result.message);
  return result.canceled ? [] : result.assets;
}

/** The picked PDF document, or undefined when the user cancelled. */
export async function runDocumentPicker(): Promise<
  DocumentPickerLibrary.DocumentPickerAsset | undefined
> {
  try {
    const result = await DocumentPickerLibrary.getDocumentAsync({
      type: 'application/pdf',
      copyToCacheDirectory: true,
      multiple: false,
    });
    return result.canceled ? undefined : result.assets[0];
  } catch (error) {
    throw platformError(error);
  }
}
