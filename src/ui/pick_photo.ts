import { hostedBackend } from '../platform/backend';
import { MAX_PICK_SIZE, type PhotoPicker, type PhotoSource, type PickedPhoto, type PickOptions } from '../platform/picker';
import { StorageFullError, announceStorageFull } from '../platform/storage/errors';
import { toast } from '../platform/toast';

/** What the user reads when a picked photo could not be brought into the app. */
export const IMPORT_FAIL_NOTICE = 'Could not import this photo.';

/** Where a failed pick is told and reported; the toast and the hosted backend unless given. */
export interface PickPhotoDeps {
  readonly notify?: (message: string) => void;
  readonly recordError?: (error: unknown, stack: string | undefined, fatal: boolean) => void;
}

/**
 * Picks a photo for a screen's pick button; never rejects, so a failed copy leaves the screen as it was.
 * Resolves with nothing when the user cancels or the import fails. A full disk has been told by the
 * storage layer already; any other failure gets IMPORT_FAIL_NOTICE and a non-fatal crash report.
 */
export async function pickPhotoOrNotify(
  picker: PhotoPicker,
  source: PhotoSource,
  maxSize: PickOptions = MAX_PICK_SIZE,
  deps: PickPhotoDeps = {},
): Promise<PickedPhoto | null> {
  try {
    return await picker.pickImage(source, maxSize);
  } catch (error) {
    if (error instanceof StorageFullError) {
      // Debounced: a no-op right after the storage layer's own notice, which is the usual case.
      announceStorageFull();
      return null;
    }
    // A notice is not waited for: its promise only tells when it has gone.
    void (deps.notify ?? toast.show)(IMPORT_FAIL_NOTICE);
    const recordError = deps.recordError ?? ((e, stack, fatal) => hostedBackend().recordError(e, stack, fatal));
    recordError(error, error instanceof Error ? error.stack : undefined, false);
    return null;
  }
}
