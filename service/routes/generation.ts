// POST /img2img: an upload becomes a job. Everything up to the queue's room is asked before the
// body is read, so a refused upload costs no memory and its body is let through unread; an
// accepted one is read through the byte and pixel limits and queued.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readGenerationForm, RequestError, type ImageLimits } from '../generation';
import type { GenerationQueue } from '../queue/types';
import { letBodyThrough, NO_STORE, type RefuseCaller } from './shared';

export const GENERATION_PATH = '/img2img';

export interface GenerationOptions {
  queue: GenerationQueue;
  /** Rate limit and tokens of an upload. */
  refuseCaller: RefuseCaller;
  /** Theme keys accepted. */
  themes: ReadonlySet<string>;
  limits: ImageLimits;
  /** Uploads whose body is read at the same time; more are answered 503 before reading. */
  maxUploads: number;
}

const FULL = 'the generation queue is full, try again shortly';

const full = (reply: FastifyReply): FastifyReply =>
  reply.code(503).header('Retry-After', '5').header('Cache-Control', NO_STORE).send({ error: FULL });

export const generationRoutes: FastifyPluginAsync<GenerationOptions> = async (app, { queue, refuseCaller, themes, limits, maxUploads }) => {
  let uploading = 0;

  app.post(GENERATION_PATH, async (request, reply) => {
    const refusal = await refuseCaller(request, reply);
    if (refusal) {
      letBodyThrough(request, reply);
      refusal();
      return reply;
    }
    const targetServer = await queue.targetServer();
    if (uploading >= maxUploads || !(await queue.hasRoom())) {
      letBodyThrough(request, reply);
      return full(reply);
    }
    let status = 200;
    let body: unknown;
    uploading++;
    try {
      const form = await readGenerationForm(request, themes, limits);
      const id = await queue.submit({
        theme: form.theme,
        image: form.image,
        strength: form.strength,
        seed: form.seed,
        prompt: form.prompt,
        pixels: form.width * form.height,
      });
      if (!id) return full(reply);
      body = { 'request-id': id, 'target-server': targetServer };
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      // Refused part-way (too large, say): the rest of the body is let through unread.
      letBodyThrough(request, reply);
      status = error.status;
      body = { error: error.message };
    } finally {
      uploading--;
    }
    return reply.code(status).header('Cache-Control', NO_STORE).send(body);
  });
};
