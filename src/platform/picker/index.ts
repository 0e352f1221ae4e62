/*
 * Picks the native or the web picker once, when the module loads. Calls go through the current
 * one, so a replacement also reaches code that already holds `picker`.
 */
import { nativePlatform } from '../native_platform';
import { nativePicker } from './native';
import type { PhotoPicker } from './types';
import { webPicker } from './web';

let current: PhotoPicker = nativePlatform ? nativePicker : webPicker;

export const picker: PhotoPicker = {
  pickImage: (source, options) => current.pickImage(source, options),
};

export function setPhotoPicker(service: PhotoPicker): void {
  current = service;
}

export type { PhotoPicker, PhotoSource, PickedPhoto, PickOptions } from './types';
export { MAX_PICK_SIZE, NOT_A_PICTURE } from './types';
