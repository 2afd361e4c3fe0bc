// The system pickers through expo-image-picker and expo-document-picker, on
// every platform: photos at quality 0.5 without their metadata, the rear
// camera, PDF documents copied into the app's cache.
import * as DocumentPickerLibrary from 'expo-document-picker';
import * as ImagePickerLibrary from 'expo-image-picker';

import { PickerPlatformError, type ImageSource } from './types';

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

/** The picked photo, or undefined when the user cancelled. */
export async function runImagePicker(
  source: ImageSource,
): Promise<ImagePickerLibrary.ImagePickerAsset | undefined> {
  try {
    if (source === 'camera') {
      const permission = await ImagePickerLibrary.requestCameraPermissionsAsync();
      if (!permission.granted) throw new PickerPlatformError('Camera access refused');
    }
    const result =
      source === 'camera'
        ? await ImagePickerLibrary.launchCameraAsync(imageOptions)
        : await ImagePickerLibrary.launchImageLibraryAsync(imageOptions);
    return result.canceled ? undefined : result.assets[0];
  } catch (error) {
    throw platformError(error);
  }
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
