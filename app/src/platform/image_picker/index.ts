import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import { centredSquare, clampRegion } from './crop_region';
import {
  CROP_JPEG_QUALITY,
  CROP_MAX_SIZE,
  PICK_QUALITY,
  type ImageSource,
  type PickedImage,
  type SquareRegion,
} from './types';

export type { ImageSource, PickedImage, SquareRegion } from './types';
export { SquareCropper } from './square_cropper';

/**
 * Lets the user pick one photo from the library or take one with the rear camera (in a browser
 * both open the file chooser). Completes with the photo, or null when the user cancelled or
 * refused the camera permission.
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
  // Some browsers cannot tell the size of the chosen file up front.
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

/**
 * Cuts the square `region` (the centred square when none is given) out of the image, scales it
 * down to at most 1024 by 1024 pixels and stores it as JPEG at quality 0.9.
 */
export async function cropImage(image: PickedImage, region?: SquareRegion): Promise<PickedImage> {
  const square = clampRegion(region ?? centredSquare(image.width, image.height), image.width, image.height);
  const context = ImageManipulator.manipulate(image.uri).crop({
    originX: square.originX,
    originY: square.originY,
    width: square.size,
    height: square.size,
  });
  if (square.size > CROP_MAX_SIZE) context.resize({ width: CROP_MAX_SIZE, height: CROP_MAX_SIZE });
  try {
    const cropped = await context.renderAsync();
    try {
      const saved = await cropped.saveAsync({ compress: CROP_JPEG_QUALITY, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      cropped.release();
    }
  } finally {
    context.release();
  }
}
