import { files } from '../files';
import { nativePlatform } from '../native_platform';
import { createPicker } from '../picker/picker_core';
import type { PhotoPicker } from '../picker/types';
import { decode, generationReads } from '../picker/web';
import { toast } from '../toast';
import { nativeShareIn } from './native';
import type { ShareInService } from './types';
import { webShareIn } from './web';

let current: ShareInService = nativePlatform ? nativeShareIn : webShareIn;

export const shareIn: ShareInService = {
  takeSharedFile: () => current.takeSharedFile(),
  onShared: (listener) => current.onShared(listener),
};

export function setShareInService(service: ShareInService): void {
  current = service;
}

/**
 * The shared file through the picker's own steps, as if the user had chosen it in the picker: scaled to the
 * size asked for, copied into the cache directory, checked with the generation's codec, and refused with the
 * picker's notice when it is not a picture. Resolves with nothing when no share is waiting.
 */
export const sharedPhotoPicker: PhotoPicker = createPicker({ chooseFile: () => shareIn.takeSharedFile(), decode, generationReads, files, toast, now: () => Date.now() });

export type { ShareInService } from './types';
