/*
 * Runs ResultBaker against an in-memory store that hands out numbered paths and logs row writes
 * and deletions. Bakes are either immediate or held open until the test finishes them, which lets
 * two bakes of one record overlap in a chosen order. Each case then compares the path in the
 * record, the rows written and the files deleted.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResultData } from '../../model/ResultData';
import { ResultBaker, type BakeStore } from './result_bake';

const record = () => new ResultData({ id: '7', imagePath: '/cache/p.png', theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: '/support/1.jpg', imageResultAdjust: '/support/1_filters.jpg' });

function fakeStore() {
  // Paths are numbered in the order files are saved, not the order bakes start. In the overlap
  // test the later bake saves first and gets 100, and the older one gets 101.
  let clock = 100;
  const rows: string[] = [];
  const deleted: string[] = [];
  const store: BakeStore = {
    saveFileToInternalFromUint8List: vi.fn(async () => `/support/${clock++}_filters.jpg`),
    updateResult: vi.fn(async (r: ResultData) => void rows.push(r.imageResultAdjust)),
    deleteFile: vi.fn(async (path: string) => void deleted.push(path)),
  };
  return { store, rows, deleted };
}

/** A bake whose finish the test controls, one per call, remembering the values it was started with. */
function controlledBakes() {
  const pending: { brightness: number; finish: (bytes: Uint8Array | null) => void }[] = [];
  // The brightness is copied at call time because the test changes the same record between the two
  // calls.
  const bake = (r: ResultData) => new Promise<Uint8Array | null>((finish) => pending.push({ brightness: r.brightnessValue, finish }));
  return { bake, pending };
}

/**
 * The row write and the deletions are not awaited by updateResultDatabase, so a zero timeout lets
 * those promise chains finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ResultBaker', () => {
  it('stores the bake, names it in the record and the row, redraws, and deletes the file the record stopped naming', async () => {
    const { store, rows, deleted } = fakeStore();
    const adopt = vi.fn();
    const imageChanged = vi.fn();
    const r = record();
    await new ResultBaker({ store, adopt, imageChanged, bake: async () => new Uint8Array([1]) }).updateResultDatabase(r);
    await flush();
    expect(adopt).toHaveBeenCalledWith(r);
    expect(r.imageResultAdjust).toBe('/support/100_filters.jpg');
    expect(rows).toEqual(['/support/100_filters.jpg']);
    expect(imageChanged).toHaveBeenCalledOnce();
    expect(deleted).toEqual(['/support/1_filters.jpg']);
  });

  it('lets the bake of the latest values win when an older one finishes last, and drops the older file', async () => {
    const { store, rows, deleted } = fakeStore();
    const { bake, pending } = controlledBakes();
    const baker = new ResultBaker({ store, bake });
    const r = record();
    r.brightnessValue = 0.2;
    const first = baker.updateResultDatabase(r);
    r.brightnessValue = 0.9;
    const second = baker.updateResultDatabase(r);
    pending[1].finish(new Uint8Array([9]));
    await second;
    pending[0].finish(new Uint8Array([2]));
    await first;
    await flush();
    expect(pending.map((p) => p.brightness)).toEqual([0.2, 0.9]);
    expect(r.imageResultAdjust).toBe('/support/100_filters.jpg');
    expect(rows).toEqual(['/support/100_filters.jpg']);
    // Sorting makes the check independent of deletion order; "101_" sorts before "1_" because "0"
    // precedes "_".
    expect(deleted.sort()).toEqual(['/support/101_filters.jpg', '/support/1_filters.jpg']);
  });

  it('changes nothing when the bake gives no bytes, and never deletes a picture it did not make', async () => {
    const { store, rows, deleted } = fakeStore();
    const r = record();
    await new ResultBaker({ store, bake: async () => null }).updateResultDatabase(r);
    expect(r.imageResultAdjust).toBe('/support/1_filters.jpg');
    expect(store.saveFileToInternalFromUint8List).not.toHaveBeenCalled();
    expect(rows).toEqual([]);

    r.imageResultAdjust = r.imageResult; // a record whose adjusted picture is the generated one
    await new ResultBaker({ store, bake: async () => new Uint8Array([1]) }).updateResultDatabase(r);
    await flush();
    // The previous path equals imageResult and also lacks the "_filters.jpg" ending, so replacing
    // it deletes nothing.
    expect(deleted).toEqual([]);
  });
});
