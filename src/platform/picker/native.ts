import { nativeModule } from '../native_platform';
import type { Camera } from '@capacitor/camera';
import { files } from '../files';
import { nativeErrorMessage } from '../native_errors';
import { toast } from '../toast';
import { createPicker } from './picker_core';
import { MAX_PICK_SIZE, type PhotoPicker, type PhotoSource } from './types';
import { decode, generationReads } from './web';

// Capacitor and the plugin load only inside the native app (see nativeModule): a web page never fetches them.
const cameraPlugin = nativeModule(() => import('@capacitor/camera'));

/** The plugin rejects with "User cancelled photos app" when the user backs out of the library or the camera. */
const cancelled = (error: unknown) => /cancel/i.test(nativeErrorMessage(error));

/**
 * Asks @capacitor/camera for one picture: the system photo picker or the camera app, scaled on the phone to
 * at most 1000 × 1000 and turned upright. The picture comes back as a WebView address of the file, read
 * here like any other file.
 * @throws the plugin's error for anything but a cancel (a refused permission, no camera).
 */
export async function choosePhoto(source: PhotoSource, camera?: Pick<typeof Camera, 'getPhoto'>): Promise<File | null> {
  const plugin = await cameraPlugin();
  const { CameraResultType, CameraSource } = plugin;
  let photo;
  try {
    photo = await (camera ?? plugin.Camera).getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      width: MAX_PICK_SIZE.maxWidth,
      height: MAX_PICK_SIZE.maxHeight,
      correctOrientation: true,
      saveToGallery: false,
    });
  } catch (error) {
    if (cancelled(error)) return null;
    throw error;
  }
  if (!photo.webPath) throw new Error('The picture came back without an address');
  const blob = await (await fetch(photo.webPath)).blob();
  const type = blob.type || `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`;
  return new File([blob], `photo.${photo.format}`, { type });
}

/** The same steps as in a browser after the choice: the copy in the cache directory, checked by the generation's codec. */
export const nativePicker = createPicker({ chooseFile: (source) => choosePhoto(source), decode, generationReads, files, toast, now: () => Date.now() }) satisfies PhotoPicker;
