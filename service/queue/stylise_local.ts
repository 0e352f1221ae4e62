// A stylising thread of the in-process service: takes one photo at a time from the service's
// thread, stylises it and posts the picture back, so the event loop stays free for requests.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { stylise } from '../stylisers';
import type { LocalStyliseReply, LocalStyliseRequest, LocalThreadSettings } from './stylise_threads';

const settings = workerData as LocalThreadSettings;
if (settings.imageThreads) sharp.concurrency(settings.imageThreads);
// Each photo is read once: libvips' operation cache would only hold on to its memory.
sharp.cache(false);
// A stylisation leaves a few hundred megabytes of typed arrays behind; an idle thread would
// otherwise keep them until its next job. Collected as soon as the picture is posted.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

parentPort!.on('message', (request: LocalStyliseRequest) => {
  stylise(request.theme, Buffer.from(request.image.buffer, request.image.byteOffset, request.image.byteLength), { strength: request.strength, seed: request.seed, prompt: request.prompt }).then(
    (picture) => {
      const reply: LocalStyliseReply = { id: request.id, data: new Uint8Array(picture.data), contentType: picture.contentType };
      parentPort!.postMessage(reply, [reply.data!.buffer]);
      collect();
    },
    (error: unknown) => {
      const reply: LocalStyliseReply = { id: request.id, error: (error as Error).stack ?? String(error) };
      parentPort!.postMessage(reply);
      collect();
    },
  );
});

parentPort!.postMessage({ id: 0 } satisfies LocalStyliseReply);

export default undefined;
