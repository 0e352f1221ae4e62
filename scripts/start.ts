/**
 * `npm start`: the local generation service and the app together, on this machine.
 * SERVICE_PORT (default 8787) and APP_PORT (default 5173) move them.
 */
import { spawn } from 'node:child_process';
import { ALLOCATOR_SETTINGS } from '../service/allocator';
import { exitUnlessSupportedNode } from './check_node.mjs';

// Before Vite loads: on an older Node.js it fails inside in ways that do not say what to install.
exitUnlessSupportedNode();
// Vite's notice about its future `native` config loader (some twenty lines on every start) says that the
// config's imports have no file extensions; the loader in use, the default `bundle`, resolves them.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const { createServer } = await import('vite');

const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const serviceUrl = `http://127.0.0.1:${servicePort}`;

process.env.VITE_DISCOVERY_URL ??= `${serviceUrl}/endpoint/zelvo`;
process.env.VITE_SERVICE_SCHEME ??= 'http';

// With glibc's allocator settings from the start, the service need not start itself again to get them.
const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  stdio: 'inherit',
  env: { ...ALLOCATOR_SETTINGS, ...process.env, SERVICE_PORT: String(servicePort) },
});

async function waitForService(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (service.exitCode !== null) throw new Error(`The generation service stopped (exit ${service.exitCode})`);
    try {
      if ((await fetch(`${serviceUrl}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The generation service did not start within 20 s');
}

try {
  await waitForService();
  const app = await createServer({ server: { port: appPort, host: '127.0.0.1', strictPort: true } });
  await app.listen();
  console.log('');
  console.log(`  Zelvo Studio app:       http://127.0.0.1:${appPort}/`);
  console.log(`  Generation service:     ${serviceUrl}/ (discovery ${process.env.VITE_DISCOVERY_URL})`);
  console.log('');
  const stop = () => {
    service.kill('SIGTERM');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  service.on('exit', (code) => {
    console.error(`The generation service stopped (exit ${code}).`);
    void app.close().then(() => process.exit(code ?? 1));
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  service.kill('SIGTERM');
  process.exit(1);
}
