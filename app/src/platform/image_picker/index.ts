import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import { PICK_QUALITY, type ImageSource, type PickedImage } from './types';

export type { ImageSource, PickedImage, SquareRegion } from './types';
export { centredSquare } from './crop_region';
export { cropImage } from './crop_image';

/**
 * Lets the user pick one photo from the library or take one with the rear camera. Completes with
 * the photo, or null when the user cancelled or refused the camera permission.
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: PICK_QUALITY };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    result = await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  if (asset.width > 0 && asset.height > 0) return { uri: asset.uri, width: asset.width, height: asset.height };
  // The picker may not tell the size of the chosen file up front.
  const size = await imageSize(asset.uri);
  return { uri: asset.uri, ...size };
}

function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error) => reject(error instanceof Error ? error : new Error('The picked photo could not be read')),
    );
  });
}
