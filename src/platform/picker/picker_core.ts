import type { FileService } from '../files/types';
import type { ToastService } from '../toast/types';
import { extensionFor, fitWithin, scaledType } from './scale';
import { MAX_PICK_SIZE, NOT_A_PICTURE, type PhotoPicker, type PhotoSource, type PickOptions } from './types';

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
  readonly files: FileService;
  readonly toast: ToastService;
  now(): number;
}

/** The picker's steps, with the browser parts handed in. */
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
      let bytes: Uint8Array;
      let type = file.type;
      try {
        const size = fitWithin(picture.width, picture.height, options.maxWidth ?? Infinity, options.maxHeight ?? Infinity);
        if (size.width === picture.width && size.height === picture.height) {
          // Small enough: the file is copied unchanged, EXIF and all.
          bytes = new Uint8Array(await file.arrayBuffer());
        } else {
          type = scaledType(file.type);
          bytes = await picture.encode(size.width, size.height, type);
        }
      } finally {
        picture.close();
      }
      const directory = await deps.files.cacheDirectory();
      const path = `${directory}/image_picker_${deps.now()}.${extensionFor(type, file.name)}`;
      await deps.files.writeFile(path, bytes);
      return { path, bytes };
    },
  };
}
