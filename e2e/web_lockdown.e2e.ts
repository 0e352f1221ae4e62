/*
 * Builds the app for production into a temporary directory, serves it with Vite's preview and
 * checks the shipped files and the running app against the Content Security Policy. The build, the
 * server and its address are made once before the tests and shared by them. Violations reach the
 * test by three ways: an event listener in the page, one in each worker, and the browser's console
 * messages. A last test makes a development build beside the first to show that source maps are
 * dropped from production only.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { generateUntilContinue } from './support/continue_flow';
import { serviceUrl } from './support/service';

const root = join(import.meta.dirname, '..');
const configFile = join(root, 'vite.config.ts');

/** Every file under `directory`, relative to it. */
function filesUnder(directory: string): string[] {
  // The slice cuts the directory and the separator after it: under `/t/dist`,
  // `/t/dist/assets/a.js` becomes `assets/a.js`. `directory` must therefore come without a
  // trailing separator.
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(directory.length + 1));
}

/**
 * `where` is `page`, `console` or the address of the worker that raised it.
 */
interface Violation {
  readonly where: string;
  readonly directive: string;
  readonly blocked: string;
  /** Where it was raised: the script's address, line and column. */
  readonly source?: string;
}

/** Collects the policy violations of the page and of every worker it starts. */
async function watchViolations(page: Page): Promise<Violation[]> {
  // The caller gets this same array and it keeps filling after the return, so it is read only when
  // the flow is over.
  const seen: Violation[] = [];
  await page.exposeFunction('reportViolation', (violation: Violation) => void seen.push(violation));
  // An init script runs before the page's own scripts, which lets the listener catch violations
  // raised during loading. It takes effect from the next navigation, so `watchViolations` must be
  // called before the app is opened.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const source = `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`;
      void (window as unknown as { reportViolation(v: Violation): Promise<void> }).reportViolation({ where: 'page', directive: event.effectiveDirective, blocked: event.blockedURI, source });
    });
  });
  page.on('worker', (worker) => {
    // Installed as the worker starts; a violation it raised before this is seen in what it fails to do.
    void worker
      .evaluate(() => {
        const found: { directive: string; blocked: string }[] = [];
        // The function exposed to the page is not there in a worker, so the worker keeps its own
        // list on its global scope until `workerViolations` fetches it.
        (self as unknown as { violations: typeof found }).violations = found;
        self.addEventListener('securitypolicyviolation', (event) => {
          const e = event as SecurityPolicyViolationEvent;
          found.push({ directive: e.effectiveDirective, blocked: e.blockedURI });
        });
      })
      .catch(() => undefined);
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push({ where: 'console', directive: '', blocked: message.text() });
  });
  return seen;
}

/**
 * Asks the workers that are running at the time of the call, so call it before the page is closed
 * or left. A worker without a list, or one that ends while being asked, adds nothing.
 */
async function workerViolations(page: Page): Promise<Violation[]> {
  const found: Violation[] = [];
  for (const worker of page.workers()) {
    const list = await worker.evaluate(() => (self as unknown as { violations?: { directive: string; blocked: string }[] }).violations ?? []).catch(() => []);
    found.push(...list.map((v) => ({ where: worker.url(), ...v })));
  }
  return found;
}

test.describe('the production build under its own policy', { tag: '@service' }, () => {
  // Serial, because the tests share one build and one server; the long timeout leaves room for the
  // builds.
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  let work: string;
  let outDir: string;
  let server: PreviewServer;
  let base: string;

  test.beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'zelvo-lockdown-'));
    outDir = join(work, 'dist');
    // The build names the service the browser tests run against, as a real build names its own.
    process.env.VITE_DISCOVERY_URL = `${serviceUrl}/endpoint/zelvo`;
    process.env.VITE_SERVICE_SCHEME = 'http';
    // The two variables must be set before this call, since Vite takes `VITE_` settings from the
    // environment as it builds. `emptyOutDir` is given explicitly because the output lies outside
    // the project root, where Vite does not empty a directory unasked.
    await build({ root, configFile, logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
    // The preview starts from a shell without the build's settings, as a person previewing a build does: the
    // headers it serves must still be the build's (the local defaults name another service).
    delete process.env.VITE_DISCOVERY_URL;
    delete process.env.VITE_SERVICE_SCHEME;
    // Port 0 lets the system choose a free one, so the address is known only from `resolvedUrls`
    // afterwards.
    server = await preview({ root, configFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    base = server.resolvedUrls!.local[0];
  });

  test.afterAll(async () => {
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
    // Runs after the server has closed, and takes the development build along, as that lies in the
    // same directory.
    await rm(work, { recursive: true, force: true });
  });

  test('ships no source maps, its policy in the page and in the headers file, and the third-party notice', async () => {
    const shipped = filesUnder(outDir);
    expect(shipped.filter((file) => file.endsWith('.map'))).toEqual([]);
    expect(shipped.filter((file) => file.endsWith('.js')).filter((file) => readFileSync(join(outDir, file), 'utf8').includes('sourceMappingURL'))).toEqual([]);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(policy).toContain(`connect-src 'self' ${serviceUrl}`);
    // A policy in a meta tag governs only what follows it, so it has to stand before the first
    // script.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // Rejects inline scripts: `<script type="module">` matches and fails, while the same tag with
    // a `src` passes.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const headers = readFileSync(join(outDir, '_headers'), 'utf8');
    // The header repeats the page's policy and adds `frame-ancestors`, which browsers ignore in a
    // meta tag.
    expect(headers).toContain(`Content-Security-Policy: ${policy}; frame-ancestors 'none'`);
    const notice = readFileSync(join(outDir, 'THIRD_PARTY_NOTICES.txt'), 'utf8');
    // The leading newline ties each name to the start of a line, and the version is only a prefix,
    // so `react 19` accepts any 19.x release.
    for (const name of ['react 19', 'react-dom 19', '@sqlite.org/sqlite-wasm 3.55', 'comlink 4', 'jose 6', 'rxjs 7', 'motion 14']) expect(notice).toContain(`\n${name}`);
  });

  test('a full generation and Continue run with no policy violation, page or worker', async ({ page, request }) => {
    const served = await request.get(base);
    expect(served.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(served.headers()['x-content-type-options']).toBe('nosniff');
    const violations = await watchViolations(page);
    const { continueButton } = await generateUntilContinue(page, base);
    await continueButton.click();
    const result = page.getByTestId('result-page');
    await expect(result).toBeVisible();
    await expect(result.getByRole('img').first()).toBeVisible();
    // The page's list and the workers' are joined so that a failure prints every violation found,
    // with its origin.
    expect([...violations, ...(await workerViolations(page))]).toEqual([]);
  });

  test('a development build keeps its source maps', async () => {
    const devOut = join(work, 'dev');
    await build({ root, configFile, logLevel: 'error', mode: 'development', build: { outDir: devOut, emptyOutDir: true } });
    expect(filesUnder(devOut).some((file) => file.endsWith('.js.map'))).toBe(true);
    expect(existsSync(join(devOut, '_headers'))).toBe(true);
  });
});
