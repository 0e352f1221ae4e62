/**
 * The web app's lock-down, applied by the production build: the Content-Security-Policy of the page, the
 * headers a static host sends with it (the `_headers` file), and the notice of the third-party code the
 * build ships.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/** The build settings the policy depends on (the `VITE_…` variables of `.env`). */
export type PolicyEnv = Partial<Record<'VITE_DISCOVERY_URL' | 'VITE_SERVICE_ORIGINS' | 'VITE_FIREBASE_API_KEY' | 'VITE_APP_CHECK_SITE_KEY', string>>;

/**
 * What the hosted backend reaches when it is configured: Analytics (its tag script and collection),
 * Firestore, and the installations, config and App Check services. A build without Firebase options never
 * loads the SDK, so its policy names none of these.
 */
const FIREBASE = {
  script: ['https://www.googletagmanager.com'],
  connect: ['https://*.googleapis.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://www.googletagmanager.com'],
};

/** App Check on the web proves the page with reCAPTCHA v3: its script and its frame, only with a site key. */
const RECAPTCHA = {
  script: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  frame: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
};

function origin(text: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting} holds "${text}", which is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${setting} holds "${text}", which is not an http(s) address`);
  return url.origin;
}

/**
 * The origins the app may connect to besides its own: the discovery address's, and those of
 * `VITE_SERVICE_ORIGINS` (separated by commas or spaces) where the discovered service lives. The
 * discovery names the service host only at run time, so a service on another origin than the discovery
 * must be listed there; the local service answers both itself.
 * @throws Error when a setting is not an http(s) address.
 */
export function connectOrigins(env: PolicyEnv): string[] {
  const found = new Set<string>();
  const discovery = (env.VITE_DISCOVERY_URL ?? '').trim();
  if (discovery) found.add(origin(discovery, 'VITE_DISCOVERY_URL'));
  for (const item of (env.VITE_SERVICE_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean)) found.add(origin(item, 'VITE_SERVICE_ORIGINS'));
  return [...found];
}

/**
 * The hash of an empty inline style: motion's pop-layout transitions add an empty <style> element and fill
 * it through the style sheet API (which the policy does not govern). Allowing exactly the empty one keeps
 * every other inline style out.
 */
export const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

const firebaseConfigured = (env: PolicyEnv) => (env.VITE_FIREBASE_API_KEY ?? '').trim() !== '';
const recaptchaConfigured = (env: PolicyEnv) => firebaseConfigured(env) && (env.VITE_APP_CHECK_SITE_KEY ?? '').trim() !== '';

/**
 * The page's policy: its own origin only, 'wasm-unsafe-eval' for SQLite, no inline script, no plug-ins,
 * no <base>, the service and discovery origins for requests. `frame-ancestors` has effect only as a
 * header, so only the header form carries it.
 * @throws Error when a setting is not an http(s) address.
 */
export function contentSecurityPolicy(env: PolicyEnv, form: 'meta' | 'header'): string {
  const firebase = firebaseConfigured(env);
  const recaptcha = recaptchaConfigured(env);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...(firebase ? FIREBASE.script : []), ...(recaptcha ? RECAPTCHA.script : [])],
    ['style-src', "'self'", EMPTY_STYLE_HASH],
    // Pictures are shown from object URLs of private files and canvases.
    ['img-src', "'self'", 'blob:', 'data:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...connectOrigins(env), ...(firebase ? FIREBASE.connect : [])],
    ['media-src', "'self'", 'blob:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', ...(recaptcha ? RECAPTCHA.frame : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ...(form === 'header' ? [['frame-ancestors', "'none'"] as [string, string]] : []),
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The headers every response of the app carries on a static host (and in `vite preview`). */
export function securityHeaders(env: PolicyEnv): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(env, 'header'),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // The camera dialog is the only device feature the app asks for.
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), bluetooth=(), display-capture=()',
    'X-Frame-Options': 'DENY',
  };
}

/** The `_headers` file of Netlify- and Cloudflare-style static hosts: these headers on every path. */
export function headersFile(env: PolicyEnv): string {
  const lines = Object.entries(securityHeaders(env)).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}

/**
 * The headers of a `_headers` file for every path (its `/*` block), as a static host reads them.
 * @throws Error when the file has no `/*` block or a header line without a name.
 */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inBlock = false;
  let seenBlock = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    if (!/^\s/.test(line)) {
      inBlock = line.trim() === '/*';
      seenBlock ||= inBlock;
      continue;
    }
    if (!inBlock) continue;
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon).trim() : '';
    if (!name) throw new Error(`the headers file has a line without a header name: "${line.trim()}"`);
    headers[name] = line.slice(colon + 1).trim();
  }
  if (!seenBlock) throw new Error('the headers file has no block for every path (/*)');
  return headers;
}

/**
 * `vite preview` serves a build with the headers that build wrote (its `_headers` file), as a static host
 * does: the policy follows the settings the build was made with, not those of the shell that starts the
 * preview (a build for another service previewed from a plain shell would otherwise block that service).
 * A folder without the file (not built by this config) gets the headers of the current settings.
 */
export function previewBuiltHeaders(current: () => Record<string, string>): Plugin {
  let outDir = 'dist';
  return {
    name: 'zelvo-preview-headers',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configurePreviewServer(server) {
      const file = join(outDir, HEADERS_FILE);
      const headers = existsSync(file) ? parseHeadersFile(readFileSync(file, 'utf8')) : current();
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}

/** The package a bundled module belongs to: its folder under the last node_modules of its path. */
export function packageDirectory(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0];
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split(sep);
  const name = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (name.length === 0 || name.some((part) => !part)) return null;
  return join(path.slice(0, at + marker.length), ...name);
}

const LICENSE_FILE = /^(licen[sc]e|copying|notice)(\.(md|txt|markdown))?$/i;

/** The notice of the packages in these folders: name, version, licence and licence text, sorted by name. */
export function thirdPartyNotice(directories: Iterable<string>): string {
  const entries = [...new Set(directories)]
    .filter((directory) => existsSync(join(directory, 'package.json')))
    .map((directory) => {
      const manifest = JSON.parse(readFileSync(join(directory, 'package.json'), 'utf8')) as { name?: string; version?: string; license?: string };
      const texts = readdirSync(directory)
        .filter((file) => LICENSE_FILE.test(file))
        .sort()
        .map((file) => readFileSync(join(directory, file), 'utf8').trim());
      return { name: manifest.name ?? directory, version: manifest.version ?? '', license: manifest.license ?? 'see its licence text', texts };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
  const blocks = entries.map((entry) => [`${entry.name} ${entry.version}`, `Licence: ${entry.license}`, ...entry.texts].join('\n\n'));
  return `Zelvo Studio ships the following third-party software.\n\n${blocks.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`;
}

export const NOTICE_FILE = 'THIRD_PARTY_NOTICES.txt';
export const HEADERS_FILE = '_headers';

/**
 * The production build's lock-down: the policy as a meta tag right after the charset (before any script),
 * the `_headers` file, and the third-party notice of every package whose code went into the page or a
 * worker. The development server has no policy: its module reloading needs inline scripts.
 *
 * `collector` goes into the worker builds too (they are separate bundles), so the notice counts their
 * packages; it is emitted with the page's bundle, which is written after them.
 */
export function webLockdown(env: PolicyEnv, alsoShipped: Iterable<string> = []): { page: Plugin; collector: () => Plugin } {
  // `alsoShipped`: the folders of packages the build ships outside the bundles (the service worker's runtime).
  const packages = new Set<string>(alsoShipped);
  const collect = (bundle: Rolldown.OutputBundle) => {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      for (const id of output.moduleIds) {
        const directory = packageDirectory(id);
        if (directory) packages.add(directory);
      }
    }
  };
  const collector = (): Plugin => ({
    name: 'zelvo-third-party-collector',
    apply: 'build',
    generateBundle(_options, bundle) {
      collect(bundle);
    },
  });
  const page: Plugin = {
    name: 'zelvo-web-lockdown',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, 'meta')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset>, after which the policy goes');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The page's own modules count as well as the workers'.
        collect(bundle);
        this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(env) });
        this.emitFile({ type: 'asset', fileName: NOTICE_FILE, source: thirdPartyNotice(packages) });
      },
    },
  };
  return { page, collector };
}
