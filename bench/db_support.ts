/**
 * The two sides of the database benchmarks, started once for all of them: the app's database worker in
 * Chromium (a page served by Vite, a browser profile on disk so the database file is on disk too), and
 * python3's sqlite3 on a file on disk in the same temporary area. Both close a moment after the last
 * benchmark's teardown unless another benchmark starts.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { CREATE_STATEMENTS } from '../src/data/database/DBProvider';
import type { ResultRow } from '../src/model/ResultData';
import type { dbBench } from './db_page';
import { benchRows, inQueryIds } from './db_rows';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_PORT = Number(process.env.BENCH_APP_PORT ?? 5191);
const CLOSE_AFTER_MS = 2000;

type PageBench = typeof dbBench;

/**
 * Holds the dev server, the browser context and the profile directory together, so that `close`
 * can end all three. The constructor is private because an instance is useful only after `start`
 * has loaded the page module and opened the database.
 */
class Browser {
  private constructor(
    private readonly server: ViteDevServer,
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly profile: string,
  ) {}

  static async start(): Promise<Browser> {
    // With `strictPort` off, Vite moves to another port when this one is taken, so the address is
    // read from `resolvedUrls` below.
    const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', server: { port: BENCH_PORT, strictPort: false } });
    await server.listen();
    const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${BENCH_PORT}/`;
    const profile = await mkdtemp(join(tmpdir(), 'zelvo-bench-chromium-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('[bench page]', error.message));
    // Answers with an empty document on the dev server's origin: the app itself doesn't start, yet
    // the module path below still resolves to Vite. The route must be in place before `goto`.
    await page.route('**/__bench', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(new URL('__bench', base).href);
    await page.evaluate(async (module) => {
      await import(/* @vite-ignore */ module);
      // Opening the database here keeps the cost of its first opening out of the first measured
      // run.
      await (globalThis as unknown as { dbBench: PageBench }).dbBench.open();
    }, '/bench/db_page.ts');
    return new Browser(server, context, page, profile);
  }

  /**
   * The method's name and arguments are serialised into the page and the method is looked up
   * there, so arguments must be plain data. The time comes from the page's own clock and leaves
   * out this transfer.
   */
  run<K extends keyof PageBench>(name: K, ...args: Parameters<PageBench[K]>): Promise<number> {
    return this.page.evaluate(
      ({ name, args }) => (globalThis as unknown as { dbBench: Record<string, (...a: unknown[]) => Promise<number>> }).dbBench[name](...args),
      { name, args: args as unknown[] },
    );
  }

  async close(): Promise<void> {
    // The browser goes first, since it uses both the server and the profile directory that is
    // deleted last.
    await this.context.close();
    await this.server.close();
    await rm(this.profile, { recursive: true, force: true });
  }
}

class Python {
  private readonly lines: Interface;
  /**
   * Resolvers of the commands still unanswered, oldest first. Replies carry no id, so the script
   * must print exactly one line per command, in the order received.
   */
  private readonly waiting: ((line: string) => void)[] = [];
  sqliteVersion = '?';

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly directory: string,
  ) {
    this.lines = createInterface({ input: child.stdout });
    this.lines.on('line', (line) => this.waiting.shift()?.(line));
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  }

  static async start(rows: readonly ResultRow[]): Promise<Python> {
    const directory = await mkdtemp(join(tmpdir(), 'zelvo-bench-python-'));
    const child = spawn('python3', [join(root, 'bench', 'db_reference.py')], { stdio: 'pipe' });
    const python = new Python(child, directory);
    // The rows are handed over once here, so the later insert and list commands need only their
    // name.
    await python.send({ cmd: 'setup', path: join(directory, 'zelvo.db'), schema: CREATE_STATEMENTS, rows });
    return python;
  }

  async send(command: Record<string, unknown>): Promise<number> {
    const line = await new Promise<string>((resolve) => {
      // The resolver is queued before the command is written, so a reply always finds its waiter.
      // `JSON.stringify` escapes line breaks inside strings, which keeps each command on one line.
      this.waiting.push(resolve);
      this.child.stdin.write(`${JSON.stringify(command)}\n`);
    });
    const reply = JSON.parse(line) as { ms?: number; sqlite?: string; error?: string };
    // A reply without `ms` counts as a failure too, so every command, `setup` included, has to
    // report a time.
    if (reply.error !== undefined || reply.ms === undefined) throw new Error(`python3 sqlite3: ${reply.error}`);
    this.sqliteVersion = reply.sqlite ?? this.sqliteVersion;
    return reply.ms;
  }

  async close(): Promise<void> {
    // Ending the input is the only signal to stop; the script is expected to exit on it. Waiting
    // for the exit keeps the directory in place while the process may still have its database
    // open.
    this.child.stdin.end();
    await new Promise((resolve) => this.child.once('exit', resolve));
    await rm(this.directory, { recursive: true, force: true });
  }
}

export interface DbSides {
  readonly browser: Browser;
  readonly python: Python;
  readonly rows: readonly ResultRow[];
  readonly ids: readonly string[];
}

/**
 * Holds the promise, not the finished sides, so a second `acquireSides` during start-up joins the
 * same start.
 */
let sides: Promise<DbSides> | undefined;
let users = 0;
let closing: ReturnType<typeof setTimeout> | undefined;

/** Starts both sides (once) for a benchmark's set-up. */
export function acquireSides(): Promise<DbSides> {
  users++;
  // Cancels a close still pending from the previous benchmark. If one benchmark releases (`users`
  // 1 to 0) and the next acquires within 2000 ms, `sides` is still set and is reused without a
  // restart.
  clearTimeout(closing);
  return (sides ??= (async () => {
    const rows = benchRows();
    // Both sides start in parallel and work from the same `rows`, so they are measured on
    // identical data.
    const [browser, python] = await Promise.all([Browser.start(), Python.start(rows)]);
    return { browser, python, rows, ids: inQueryIds() };
  })());
}

/** A benchmark's teardown: both sides close shortly after the last user lets go. */
export function releaseSides(): void {
  if (--users > 0) return;
  const closingSides = sides;
  closing = setTimeout(() => {
    // Cleared only when the timer fires, because until then a new `acquireSides` may take the
    // sides over. From here on a new caller starts a fresh pair while the captured one closes.
    sides = undefined;
    void closingSides?.then(async ({ browser, python }) => {
      await Promise.all([browser.close(), python.close()]);
    });
  }, CLOSE_AFTER_MS);
}

/** The running sides; only between a benchmark's set-up and teardown. */
export async function currentSides(): Promise<DbSides> {
  if (!sides) throw new Error('The database benchmark sides are not started');
  return sides;
}
