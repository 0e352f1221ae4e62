/*
 * Checks that pickPhotoOrNotify resolves with the photo or with null whatever the picker does, and
 * that a failure is told and reported in the way its kind asks for. The table runs one pick per
 * outcome and compares the answer, the notices and the crash report. The last test covers a full
 * disk that nothing has announced before the helper does. The list of notices starts empty for
 * each test, so no case sees another's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_PICK_SIZE, type PhotoPicker, type PickedPhoto } from '../platform/picker';
import { STORAGE_FULL_NOTICE, StorageFullError, storageWriteError } from '../platform/storage/errors';
import { setToastService } from '../platform/toast';
import { IMPORT_FAIL_NOTICE, pickPhotoOrNotify } from './pick_photo';

const photo: PickedPhoto = { path: '/cache/image_picker_1.jpg', bytes: new Uint8Array([1, 2, 3]) };
const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
const readError = new DOMException('The file could not be read.', 'NotReadableError');

// Every notice, the storage layer's (through the toast service) and the helper's, lands in one list.
let shown: string[];
beforeEach(() => {
  shown = [];
  setToastService({ show: (message) => void shown.push(message) });
});

describe('pickPhotoOrNotify', () => {
  it.each<[string, PhotoPicker['pickImage'], PickedPhoto | null, string[], boolean]>([
    ['a picked photo', async () => photo, photo, [], false],
    ['a cancelled picker', async () => null, null, [], false],
    // The file layer turns a quota error into a StorageFullError and shows the full-disk notice itself.
    ['a full disk', async () => { throw storageWriteError(quotaError()); }, null, [STORAGE_FULL_NOTICE], false],
    ['a copy that failed otherwise', async () => { throw readError; }, null, [IMPORT_FAIL_NOTICE], true],
  ])('%s', async (_case, pickImage, answer, notices, reported) => {
    const picker = { pickImage: vi.fn(pickImage) };
    const recordError = vi.fn();
    // toBe compares identity, so the picker's own object has to come back and not a copy of it.
    await expect(pickPhotoOrNotify(picker, 'camera', MAX_PICK_SIZE, { recordError })).resolves.toBe(answer);
    expect(picker.pickImage).toHaveBeenCalledExactlyOnceWith('camera', MAX_PICK_SIZE);
    expect(shown).toEqual(notices);
    // The trailing false is the report's fatal flag: a failed import is recorded as an error the
    // app survives.
    if (reported) expect(recordError).toHaveBeenCalledExactlyOnceWith(expect.any(Error), expect.any(String), false);
    else expect(recordError).not.toHaveBeenCalled();
  });

  it('tells the user of a full disk the storage layer did not announce, once for a burst', async () => {
    // Thrown directly, not made by storageWriteError, so the one notice expected below has to come
    // from the helper's own announceStorageFull.
    const picker = { pickImage: vi.fn(async () => { throw new StorageFullError(); }) };
    const recordError = vi.fn();
    // A later moment than any notice of the other cases, past the notice's quiet time.
    vi.useFakeTimers({ now: Date.now() + 60_000 });
    try {
      await pickPhotoOrNotify(picker, 'gallery', MAX_PICK_SIZE, { recordError });
      // The faked clock stands still between the two picks, so the second announcement falls into
      // the quiet time of the first.
      await pickPhotoOrNotify(picker, 'gallery', MAX_PICK_SIZE, { recordError });
    } finally {
      vi.useRealTimers();
    }
    expect(shown).toEqual([STORAGE_FULL_NOTICE]);
    expect(recordError).not.toHaveBeenCalled();
  });
});
