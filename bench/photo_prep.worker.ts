/// <reference lib="webworker" />
/** The photo preparation of a generation, alone in a worker: read, decode upright, JPEG quality 100, EXIF back. */
import { browserPhotoCodec } from '../src/api/photo_codec';
import { preparePhoto } from '../src/api/photo_prep';
import { files } from '../src/platform/files';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<string>) => {
  const path = event.data;
  const start = performance.now();
  const prepared = await preparePhoto(browserPhotoCodec, await files.readFile(path), path);
  const ms = performance.now() - start;
  self.postMessage(prepared ? { ms, width: prepared.width, height: prepared.height, bytes: prepared.jpeg.length } : { error: 'nothing decoded' });
};
