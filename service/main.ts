// `npm run service`: the local generation service, configured from the environment.
import { resolveTokenSecret } from './config';
import { knobsFromEnv } from './knobs';
import { createService, DEFAULT_PORT, DISCOVERY_PATH, type ServiceOptions } from './server';

const TRUE = /^(1|true|yes|on)$/i;

function integer(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be an integer ${min}..${max}`);
  return value;
}

function optionsFromEnv(): ServiceOptions {
  const env = process.env;
  return {
    port: integer('SERVICE_PORT', DEFAULT_PORT, 0, 65535),
    host: env.SERVICE_HOST?.trim() || '127.0.0.1',
    publicHost: env.SERVICE_PUBLIC_HOST?.trim() || undefined,
    tokenSecret: resolveTokenSecret(env),
    allowedOrigins: env.SERVICE_ALLOWED_ORIGINS,
    queueLimit: integer('SERVICE_QUEUE_LIMIT', 16, 1, 1000),
    concurrency: integer('SERVICE_CONCURRENCY', 2, 1, 64),
    testControl: TRUE.test(env.SERVICE_TEST_CONTROL?.trim() ?? ''),
    knobs: knobsFromEnv(env),
    logger: !TRUE.test(env.SERVICE_QUIET?.trim() ?? ''),
  };
}

async function main(): Promise<void> {
  const service = await createService(optionsFromEnv());
  console.log(`Generation service: ${service.url} (discovery: ${service.url}${DISCOVERY_PATH})`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`Generation service: ${signal}, stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Generation service failed to start: ${(error as Error).message ?? error}`);
  process.exit(1);
});
