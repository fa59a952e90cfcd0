import type { ImageSource, PickedImage } from './types';

export type { ImageSource, PickedImage, SquareRegion } from './types';
export { centredSquare } from './crop_region';
export { cropImage } from './crop_image';

/**
 * The file input's capture attribute for each source: a phone's browser opens its rear camera for
 * "Camera" and the file chooser (photos and files) without one. Desktop browsers ignore it.
 */
export const INPUT_CAPTURE: Readonly<Record<ImageSource, string | null>> = { camera: 'environment', gallery: null };

/**
 * Lets the member choose one picture through a file input (the camera on a phone's browser when
 * `source` is 'camera'). Completes with the picture as a blob URL and its pixel size, or null when
 * the member cancelled; fails when the chosen file is not a picture the browser can read.
 * Must be called from the member's tap: browsers open a file chooser only then.
 */
export function pickImage(source: ImageSource): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    const capture = INPUT_CAPTURE[source];
    if (capture !== null) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      if (file === undefined) resolve(null);
      else readPicture(file).then(resolve, reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function readPicture(file: File): Promise<PickedImage> {
  const uri = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve({ uri, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => {
      URL.revokeObjectURL(uri);
      reject(new Error(`"${file.name}" is not a picture this browser can read`));
    };
    image.src = uri;
  });
}
