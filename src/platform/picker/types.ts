export type PhotoSource = 'gallery' | 'camera';

export interface PickOptions {
  /** Larger pictures are scaled down to fit, keeping their aspect ratio. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** A picked picture, copied into the cache directory. */
export interface PickedPhoto {
  /** Absolute path of the copy in the cache directory. */
  readonly path: string;
  /** The copy's encoded bytes. */
  readonly bytes: Uint8Array;
}

/**
 * Picks one picture from the photo library or the camera.
 * Resolves with nothing when the user cancels or picks a file that is not a picture (which shows a notice).
 * @throws the file service's errors when the copy cannot be written.
 */
export interface PhotoPicker {
  pickImage(source: PhotoSource, options?: PickOptions): Promise<PickedPhoto | null>;
}

/** How the cache copies of picked photos are named: this prefix, the time in milliseconds, the extension. */
export const PICKED_PHOTO_PREFIX = 'image_picker_';

/** Every picker call in the app asks for at most 1000 × 1000 pixels. */
export const MAX_PICK_SIZE: Required<PickOptions> = { maxWidth: 1000, maxHeight: 1000 };

/** The notice shown when the chosen file cannot be read as a picture. */
export const NOT_A_PICTURE = 'The chosen file is not a picture.';
