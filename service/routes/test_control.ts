// The test knobs (knobs.ts) at work, and the /__test routes that set them and count requests.
// createService registers this plugin only when test control is on or knobs were set at start-up;
// the knobs reach the discovery, generation and result routes through hooks added to those
// routes as they are registered, so the routes' own handlers know nothing of them.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest, onErrorAsyncHookHandler, onSendAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { DEFAULT_KNOBS, KnobError, parseKnobs, takePictureFault, type Knobs, type MalformedImg2Img } from '../knobs';
import type { GenerationQueue } from '../queue/types';
import { DISCOVERY_PATH } from './discovery';
import { GENERATION_PATH } from './generation';
import { RESULT_PATH } from './result';
import { NO_STORE, serviceWide } from './shared';

export interface RequestCounts {
  img2img: number;
  result: number;
  discovery: number;
}

/** The knobs in force, the request counts, and the delays still waiting. */
export class TestControl {
  readonly counts: RequestCounts = { img2img: 0, result: 0, discovery: 0 };
  private readonly initial: Knobs;
  private readonly sleepers = new Set<() => void>();
  private current: Knobs;

  /** `initial`: the knobs in force from the start, and what reset() returns to. */
  constructor(initial: Partial<Knobs> = {}) {
    this.initial = { ...DEFAULT_KNOBS, ...parseKnobs(initial) };
    this.current = { ...this.initial };
  }

  get knobs(): Knobs {
    return this.current;
  }

  /** Merges knobs into those in force; throws KnobError on a knob that makes no sense. */
  set(next: unknown): Knobs {
    this.current = { ...this.current, ...parseKnobs(next) };
    return this.current;
  }

  reset(): Knobs {
    this.current = { ...this.initial };
    return this.current;
  }

  /** A delay of a knob; woken early by wakeAll(). */
  sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  wakeAll(): void {
    for (const wake of [...this.sleepers]) wake();
  }

  /**
   * The queue as the routes see it: a finished job held back by neverReady or readyAfterPolls
   * looks as if it were still running, so it is answered pending and its picture not handed out
   * (by the knobs in force when the job is looked up).
   */
  queueView(queue: GenerationQueue): GenerationQueue {
    return {
      targetServer: () => queue.targetServer(),
      hasRoom: () => queue.hasRoom(),
      submit: (input) => queue.submit(input),
      lookup: async (id) => {
        const job = await queue.lookup(id);
        const { neverReady, readyAfterPolls } = this.knobs;
        if (job?.state !== 'done' || !(neverReady || job.pendingReplies < readyAfterPolls)) return job;
        return { state: 'running', progress: 0.95, pendingReplies: job.pendingReplies };
      },
      notePendingReply: (id) => queue.notePendingReply(id),
      markFetched: (id) => queue.markFetched(id),
      close: () => queue.close(),
    };
  }
}

export interface TestControlOptions {
  control: TestControl;
  /** Serves the /__test routes (test control on); without them the knobs are those of start-up and setKnobs(). */
  routes: boolean;
}

const dropConnection = (request: FastifyRequest, reply: FastifyReply): void => {
  reply.hijack();
  request.raw.socket.destroy();
};

const statusReply = (reply: FastifyReply, status: number): FastifyReply =>
  reply.code(status).header('Cache-Control', NO_STORE).send(status < 300 ? {} : { error: `answered ${status} by test knob` });

function malformedReply(reply: FastifyReply, variant: MalformedImg2Img): FastifyReply {
  reply.code(200).header('Cache-Control', NO_STORE);
  switch (variant) {
    case 'not-json': return reply.type('application/json').send('<html>not json</html>');
    case 'missing-keys': return reply.send({ id: 'unknown' });
    default: return reply.send({ 'request-id': 42, 'target-server': 'one' });
  }
}

/** A picture body that is written half and then broken off: the client was promised the whole picture. */
class CutBody extends Readable {
  constructor(private readonly half: Buffer) {
    super({ read() {} });
  }

  // Fastify pipes a stream body into the reply: the half goes out, and once it has left, the connection breaks.
  override pipe<T extends NodeJS.WritableStream>(destination: T): T {
    const response = destination as unknown as ServerResponse;
    response.write(this.half, () => response.socket?.destroy());
    return destination;
  }
}

/** A picture reply about to go out, spoilt when a knob asks for it. */
function spoilPicture(knobs: Knobs, reply: FastifyReply, picture: Buffer): Buffer | Readable {
  switch (takePictureFault(knobs)) {
    case 'garbage':
      reply.type('image/jpeg');
      return randomBytes(5000);
    case 'cut':
      reply.header('content-length', String(picture.byteLength));
      return new CutBody(picture.subarray(0, picture.byteLength >> 1));
    default:
      return picture;
  }
}

interface RouteHooks {
  preHandler: preHandlerAsyncHookHandler;
  onSend?: onSendAsyncHookHandler;
  onError?: onErrorAsyncHookHandler;
}

const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/** The hooks of each route the knobs act on. */
function knobHooks(control: TestControl): Record<string, RouteHooks> {
  // An upload's reply waits out delayMs (read as the request came in) once it is ready; a failed one does not.
  const uploadDelays = new WeakMap<FastifyRequest, number>();
  // A poll's knobs as the request came in, for its reply.
  const pollKnobs = new WeakMap<FastifyRequest, Knobs>();

  const discovery: RouteHooks = {
    preHandler: async () => {
      control.counts.discovery++;
    },
  };

  const generation: RouteHooks = {
    preHandler: async (request, reply) => {
      control.counts.img2img++;
      const k = control.knobs;
      if (k.dropConnection === 'img2img') return dropConnection(request, reply);
      if (k.img2imgStatus !== null) {
        await control.sleep(k.delayMs);
        return statusReply(reply, k.img2imgStatus);
      }
      if (k.malformedImg2Img) {
        await control.sleep(k.delayMs);
        return malformedReply(reply, k.malformedImg2Img);
      }
      if (k.delayMs > 0) uploadDelays.set(request, k.delayMs);
    },
    onError: async (request) => {
      uploadDelays.delete(request);
    },
    onSend: async (request, _reply, payload) => {
      const delay = uploadDelays.get(request);
      if (delay === undefined) return payload;
      uploadDelays.delete(request);
      await control.sleep(delay);
      return payload;
    },
  };

  const result: RouteHooks = {
    preHandler: async (request, reply) => {
      control.counts.result++;
      const k = control.knobs;
      if (k.dropConnection === 'result') return dropConnection(request, reply);
      await control.sleep(k.delayMs);
      if (k.resultStatus !== null) return statusReply(reply, k.resultStatus);
      pollKnobs.set(request, k);
    },
    onSend: async (request, reply, payload) => {
      const k = pollKnobs.get(request);
      if (!k) return payload;
      pollKnobs.delete(request);
      // A 200 from the result route is the pending JSON or the picture.
      if (reply.statusCode !== 200) return payload;
      if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
        if (k.pendingWithoutContentType) reply.removeHeader('content-type');
        return payload;
      }
      return Buffer.isBuffer(payload) ? spoilPicture(k, reply, payload) : payload;
    },
  };

  return { [DISCOVERY_PATH]: discovery, [GENERATION_PATH]: generation, [RESULT_PATH]: result };
}

export const testControl = serviceWide<TestControlOptions>(async (app, { control, routes }) => {
  const hooksByPath = knobHooks(control);
  // Added before the routes are registered, so that it sees them (and their HEAD twins) all.
  app.addHook('onRoute', (route) => {
    const hooks = hooksByPath[route.url];
    if (!hooks) return;
    route.preHandler = [...asList(route.preHandler), hooks.preHandler];
    if (hooks.onSend) route.onSend = [...asList(route.onSend), hooks.onSend];
    if (hooks.onError) route.onError = [...asList(route.onError), hooks.onError];
  });
  // Delays end when the service closes.
  app.addHook('preClose', async () => control.wakeAll());

  if (!routes) return;
  app.get('/__test/knobs', async () => control.knobs);
  app.put('/__test/knobs', async (request, reply) => {
    try {
      return control.set(request.body);
    } catch (error) {
      if (error instanceof KnobError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });
  app.delete('/__test/knobs', async () => control.reset());
  app.get('/__test/stats', async () => control.counts);
  app.delete('/__test/stats', async () => {
    const counts = control.counts;
    counts.img2img = counts.result = counts.discovery = 0;
    return counts;
  });
});
