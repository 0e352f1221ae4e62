// GET /result/<target-server>/<request-id>: a poll. Only a caller whose token verifies learns
// anything about a job: pending JSON while it waits or runs, then the picture, or why it failed.
import type { FastifyPluginAsync } from 'fastify';
import type { GenerationQueue } from '../queue/types';
import { NO_STORE, type RefuseCaller } from './shared';

export const RESULT_PATH = '/result/:target/:id';

export interface ResultOptions {
  queue: GenerationQueue;
  /** Rate limit and tokens of a poll. */
  refuseCaller: RefuseCaller;
}

export const resultRoutes: FastifyPluginAsync<ResultOptions> = async (app, { queue, refuseCaller }) => {
  app.get<{ Params: { target: string; id: string } }>(RESULT_PATH, async (request, reply) => {
    const refusal = await refuseCaller(request, reply);
    if (refusal) {
      refusal();
      return reply;
    }
    const { id, target } = request.params;
    const job = target === String(await queue.targetServer()) ? await queue.lookup(id) : undefined;
    if (!job) return reply.code(404).header('Cache-Control', NO_STORE).send({ error: 'unknown request id' });
    if (job.state === 'failed') return reply.code(500).header('Cache-Control', NO_STORE).send({ error: job.error ?? 'failed' });
    if (job.state !== 'done') {
      queue.notePendingReply(id);
      const body = job.state === 'queued' ? { status: 'pending' } : { status: 'running', progress: job.progress };
      return reply.code(200).header('Cache-Control', NO_STORE).type('application/json').send(JSON.stringify(body));
    }
    // The picture is in hand: a store that went away just now does not stop the reply.
    await queue.markFetched(id).catch(() => {});
    const output = job.output!;
    return reply.code(200).header('Cache-Control', NO_STORE).type(output.contentType).send(output.data);
  });
};
