/**
 * service-memory: the resident peak (bytes) of the in-process service (`npm run service`, as it
 * sets itself up) while it stylises two 18 MiB, 9.3-megapixel photos sent at once, against the
 * same service's resident size fresh, before any request (the ratio is what the load adds). The
 * console also gets the resident size 3 s after the load, which should be back near the fresh one.
 * A new service process for every run, on a free loopback port.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { pollResult, startServiceProcess, upload, type ServiceProcess } from '../service/queue/pool_testing';
import { DEFAULT_DATA } from '../service/testing';
import { median, type Benchmark } from './harness';

const ENV = { SERVICE_QUIET: '1', SERVICE_RATE_UPLOADS: '0', SERVICE_RATE_POLLS: '0' };
const MIB = 1024 * 1024;

/** VmRSS and VmHWM (the peak) of a process, in bytes. */
function resident(service: ServiceProcess): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${service.process.pid}/status`, 'utf8');
  const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

let photo: Buffer | undefined;
const settled: number[] = [];
const fresh: number[] = [];

async function started(): Promise<ServiceProcess> {
  const service = await startServiceProcess('all', ENV);
  // The stylising threads are warm once the service prints its address; let it come to rest.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return service;
}

const benchmarks: Benchmark[] = [
  {
    name: 'service-memory',
    referenceName: 'the same service fresh, before any request (resident bytes)',
    unit: 'bytes',
    selfTimed: true,
    iterations: 1,
    runs: 3,
    warmups: 0,
    setup: async () => {
      // Noise barely compresses: about 9.3 megapixels make an 18 MiB JPEG, under the 20 MiB limit.
      photo = await sharp({ create: { width: 3500, height: 2650, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
        .jpeg({ quality: 97, chromaSubsampling: '4:4:4' })
        .toBuffer();
    },
    ours: async () => {
      const service = await started();
      try {
        fresh.push(resident(service).rss);
        await Promise.all(
          [1, 2].map(async (seed) => {
            const reply = await upload(service.url, photo!, { ...DEFAULT_DATA, theme: seed === 1 ? 'watercolor' : 'oil_paint', seed });
            if (reply.status !== 200) throw new Error(`upload answered ${reply.status}: ${reply.body.error}`);
            const outcome = await pollResult(service.url, reply.body['target-server']!, reply.body['request-id']!, 50);
            if (outcome.status !== 200) throw new Error(`the generation answered ${outcome.status}`);
          }),
        );
        const { peak } = resident(service);
        await new Promise((resolve) => setTimeout(resolve, 3000));
        settled.push(resident(service).rss);
        return peak;
      } finally {
        await service.stop();
      }
    },
    reference: async () => {
      const service = await started();
      try {
        return resident(service).rss;
      } finally {
        await service.stop();
      }
    },
    teardown: () => {
      console.log(
        `  service-memory: resident ${(median(fresh) / MIB).toFixed(0)} MiB fresh, ${(median(settled) / MIB).toFixed(0)} MiB 3 s after two 18 MiB stylisations`,
      );
    },
  },
];

export default benchmarks;
