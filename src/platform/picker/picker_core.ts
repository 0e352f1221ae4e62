import type { FileService } from '../files/types';
import type { ToastService } from '../toast/types';
import { extensionFor, fitWithin, scaledType } from './scale';
import { MAX_PICK_SIZE, NOT_A_PICTURE, PICKED_PHOTO_PREFIX, type PhotoPicker, type PhotoSource, type PickOptions } from './types';

/** A decoded picture: its pixel size and a way to draw it at another size. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Encodes the picture drawn at `width` × `height` as `type`. */
  encode(width: number, height: number, type: string): Promise<Uint8Array>;
  close(): void;
}

export interface PickerDeps {
  /** Lets the user choose a file; nothing when they cancel. */
  chooseFile(source: PhotoSource): Promise<File | null>;
  /** Decodes `file` as a picture; nothing when it is not one. */
  decode(file: File): Promise<DecodedPicture | null>;
  /**
   * Whether the generation reads these bytes, stored at `path`, as a picture: the codec the generation
   * worker decodes the photo with, so that no photo is accepted here and then dropped there.
   */
  generationReads(bytes: Uint8Array, path: string): Promise<boolean>;
  readonly files: FileService;
  readonly toast: ToastService;
  now(): number;
}

/**
 * The picker's steps, with the browser parts handed in. A picture the generation's codec cannot read (an
 * AVIF or HEIC file, whatever its name) is converted to JPEG here when the browser can draw it, and refused
 * with NOT_A_PICTURE when even the converted copy would not be read.
 */
export function createPicker(deps: PickerDeps): PhotoPicker {
  return {
    async pickImage(source: PhotoSource, options: PickOptions = MAX_PICK_SIZE) {
      const file = await deps.chooseFile(source);
      if (!file) return null;
      const picture = await deps.decode(file);
      if (!picture) {
        void deps.toast.show(NOT_A_PICTURE);
        return null;
      }
      const directory = await deps.files.cacheDirectory();
      const pathFor = (type: string) => `${directory}/${PICKED_PHOTO_PREFIX}${deps.now()}.${extensionFor(type, file.name)}`;
      let bytes: Uint8Array;
      let path: string;
      try {
        const size = fitWithin(picture.width, picture.height, options.maxWidth ?? Infinity, options.maxHeight ?? Infinity);
        if (size.width === picture.width && size.height === picture.height) {
          // Small enough: the file is copied unchanged, EXIF and all.
          bytes = new Uint8Array(await file.arrayBuffer());
          path = pathFor(file.type);
        } else {
          const type = scaledType(file.type);
          bytes = await picture.encode(size.width, size.height, type);
          path = pathFor(type);
        }
        if (!(await deps.generationReads(bytes, path))) {
          bytes = await picture.encode(size.width, size.height, 'image/jpeg');
          path = pathFor('image/jpeg');
          if (!(await deps.generationReads(bytes, path))) {
            void deps.toast.show(NOT_A_PICTURE);
            return null;
          }
        }
      } finally {
        picture.close();
      }
      await deps.files.writeFile(path, bytes);
      return { path, bytes };
    },
  };
}
