import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FilterData } from '../../model/FilterData';
import { MemoryFiles } from '../../platform/files/memory';
import { createPicker, type DecodedPicture } from '../../platform/picker/picker_core';
import { NOT_A_PICTURE } from '../../platform/picker/types';
import { IMPORT_FAIL_NOTICE } from '../pick_photo';
import { SharedPhotoOpener } from './shared_photo_state';

const NOW = 1_766_263_200_123;
const CATALOG = [new FilterData('anime', 'Anime'), new FilterData('pencil', 'Pencil'), new FilterData('oil_paint', 'Oil Paint')];
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

const picture = (name = 'PXL_0001.jpg') => new File([JPEG], name, { type: 'image/jpeg' });
const textFile = () => new File(['a shopping list'], 'notes.txt', { type: 'text/plain' });

/** A share that cannot be read: the sending app took it back. */
const UNREADABLE = 'unreadable';

interface Setup {
  /** What is waiting when the app starts. */
  readonly waiting?: File | typeof UNREADABLE | null;
  readonly lastUsed?: string | undefined | Error;
  readonly catalog?: FilterData[] | Error;
}

/**
 * The app at start-up: a share waiting (or none), brought in through the picker's own steps over files in
 * memory, with a codec that reads JPEGs only, and the navigator that records the pages pushed.
 */
function start({ waiting = null, lastUsed, catalog = CATALOG }: Setup = {}) {
  const shares: (File | typeof UNREADABLE)[] = waiting ? [waiting] : [];
  const listeners = new Set<() => void>();
  const files = new MemoryFiles();
  const notices: string[] = [];
  const toast = { show: (message: string) => void notices.push(message) };
  const decode = async (file: File): Promise<DecodedPicture | null> =>
    file.type === 'image/jpeg' ? { width: 800, height: 600, encode: async () => JPEG, close: () => {} } : null;
  const importer = createPicker({
    chooseFile: async () => {
      const next = shares.shift() ?? null;
      if (next === UNREADABLE) throw new Error('The shared photo could not be read');
      return next;
    },
    decode,
    generationReads: async () => true,
    files,
    toast,
    now: () => NOW,
  });
  const pages: { name?: string; kind?: string; args: unknown[] }[] = [];
  const navigator = {
    push: vi.fn(async (build: () => ReactNode, route?: { name?: string; kind?: string }) => {
      pages.push({ name: route?.name, kind: route?.kind, args: build() as unknown as unknown[] });
      return undefined;
    }),
  };
  const logChoosePhoto = vi.fn();
  const recordError = vi.fn();
  const asked = { lastUsed: 0 };
  const opener = new SharedPhotoOpener({
    shareIn: {
      onShared: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    importer,
    lastUsedTheme: async () => {
      asked.lastUsed++;
      if (lastUsed instanceof Error) throw lastUsed;
      return lastUsed;
    },
    loadListFilterData: async () => {
      if (catalog instanceof Error) throw catalog;
      return catalog;
    },
    navigator,
    preGenerate: (bytes, path, theme) => [bytes, path, theme] as unknown as ReactNode,
    logChoosePhoto,
    notify: toast.show,
    recordError,
  });
  return {
    opener,
    pages,
    notices,
    files,
    logChoosePhoto,
    recordError,
    asked,
    /** A share reaches the running app: it waits, and the app is told. */
    arrive(file: File) {
      shares.push(file);
      for (const listener of listeners) listener();
    },
    /** The same share told again without a new one waiting (an event heard twice). */
    toldAgain() {
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

const copy = `/cache/image_picker_${NOW}.jpg`;

describe('a photo shared into the app, at start-up', () => {
  it.each<[string, Setup, { page: unknown[] | null; notices: string[] }]>([
    ['a picture, the last theme used still in the catalog', { waiting: picture(), lastUsed: 'pencil' }, { page: [JPEG, copy, 'pencil'], notices: [] }],
    ['a picture, nothing generated yet', { waiting: picture(), lastUsed: undefined }, { page: [JPEG, copy, 'anime'], notices: [] }],
    ['a picture, the last theme used no longer offered', { waiting: picture(), lastUsed: 'zombie' }, { page: [JPEG, copy, 'anime'], notices: [] }],
    ['a picture, the gallery cannot be read', { waiting: picture(), lastUsed: new Error('database in use') }, { page: [JPEG, copy, 'anime'], notices: [] }],
    ['a text file', { waiting: textFile(), lastUsed: 'pencil' }, { page: null, notices: [NOT_A_PICTURE] }],
    ['nothing shared', { waiting: null }, { page: null, notices: [] }],
    ['a share that cannot be read', { waiting: UNREADABLE }, { page: null, notices: [IMPORT_FAIL_NOTICE] }],
    ['a picture, but no catalog to name a theme from', { waiting: picture(), catalog: new Error('missing asset') }, { page: null, notices: [IMPORT_FAIL_NOTICE] }],
  ])('%s', async (_case, setup, expected) => {
    const app = start(setup);
    await expect(app.opener.started).resolves.toBe(expected.page !== null);
    expect(app.pages.map((p) => p.args)).toEqual(expected.page ? [expected.page] : []);
    expect(app.notices).toEqual(expected.notices);
    if (expected.page) expect(app.pages[0]).toMatchObject({ name: 'pre_generate', kind: 'slide' });
    // The same copy in private files as a picked photo, and the same event.
    const isPicture = setup.waiting instanceof File && setup.waiting.type === 'image/jpeg';
    expect([...app.files.files.keys()]).toEqual(isPicture ? [copy] : []);
    // The gallery is read for the theme only when there is a photo to open: every start asks for a share.
    expect(app.asked.lastUsed).toBe(isPicture ? 1 : 0);
    expect(app.logChoosePhoto).toHaveBeenCalledTimes(expected.page ? 1 : 0);
    // Only a failure of the app's own is reported; a file that is not a picture is the user's choice.
    expect(app.recordError).toHaveBeenCalledTimes(setup.waiting === UNREADABLE ? 1 : 0);
  });
});

describe('photos shared into the running app', () => {
  it('the same share seen twice opens the pre-generation screen once', async () => {
    const app = start({ waiting: picture() });
    app.toldAgain();
    app.toldAgain();
    await app.opener.started;
    await app.opener.openShared();
    expect(app.pages).toHaveLength(1);
    expect(app.notices).toEqual([]);
  });

  it('each new share that is a picture opens a screen of its own; the others get the notice', async () => {
    const app = start({ lastUsed: 'oil_paint' });
    await app.opener.started;
    app.arrive(picture('first.jpg'));
    app.arrive(textFile());
    app.arrive(picture('third.jpg'));
    await app.opener.openShared();
    expect(app.pages.map((p) => (p.args as unknown[])[2])).toEqual(['oil_paint', 'oil_paint']);
    expect(app.notices).toEqual([NOT_A_PICTURE]);
  });

  it('stops listening and opens nothing once disposed', async () => {
    const app = start({ waiting: picture() });
    app.opener.dispose();
    await expect(app.opener.started).resolves.toBe(false);
    expect(app.listeners.size).toBe(0);
    expect(app.pages).toEqual([]);
  });
});
