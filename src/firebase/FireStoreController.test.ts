/*
 * Exercises reading the device's user document against a local in-memory backend and a fixed
 * device identifier. Each test builds its own pair through `setup`, may replace a backend method,
 * then checks both the returned value and what was stored. Since a missing document is written in
 * the background, tests that reach the backend let that work finish before they check it.
 */
import { describe, expect, it } from 'vitest';
import { createLocalBackend } from '../platform/backend/local';
import { FireStoreController } from './FireStoreController';

/**
 * `getDataUser` does not wait for the write it starts. A zero timeout fires after the queued
 * promise callbacks, so the write has landed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default applies only to `undefined`, so passing `null` really does mean no identifier.
 */
function setup(id: string | null = 'device-7') {
  const backend = createLocalBackend();
  const controller = new FireStoreController({ backend: () => backend, device: { getDeviceId: async () => id } });
  return { backend, controller };
}

describe('FireStoreController.getDataUser', () => {
  it('first start: finds nothing and writes the document with the single field "id"', async () => {
    const { backend, controller } = setup();
    expect(await controller.getDataUser()).toBeNull();
    await settle();
    expect(backend.record.documents.get('users/device-7')).toEqual({ id: 'device-7' });
  });

  it('later starts: reads the document and writes nothing', async () => {
    const { backend, controller } = setup();
    backend.record.documents.set('users/device-7', { id: 'device-7' });
    let writes = 0;
    const setDocument = backend.setDocument;
    // Counts calls because a repeated write of the same document would leave the stored map
    // looking unchanged.
    backend.setDocument = async (...args) => {
      writes++;
      return setDocument(...args);
    };
    expect((await controller.getDataUser())?.id).toBe('device-7');
    await settle();
    expect(writes).toBe(0);
  });

  it.each([
    ['offline', () => Promise.reject(new Error('offline'))],
    ['a document without a string id', async () => ({ exists: true, data: () => ({ id: 3 }) })],
  ])('%s: ends with nothing and writes nothing', async (_what, getDocument) => {
    const { backend, controller } = setup();
    backend.getDocument = getDocument;
    expect(await controller.getDataUser()).toBeNull();
    await settle();
    expect(backend.record.documents.size).toBe(0);
  });

  it('no device identifier: nothing is read or written', async () => {
    const { backend, controller } = setup(null);
    expect(await controller.getDataUser()).toBeNull();
    expect(backend.record.documents.size).toBe(0);
  });
});
