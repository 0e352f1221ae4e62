// Start-up configuration: the repository's .env file, the theme catalog and the
// environment variables of the generation service.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CATALOG_PATH = join(REPO_ROOT, 'public', 'assets', 'data', 'datas.json');
export const DOT_ENV_PATH = join(REPO_ROOT, '.env');

/** Parses KEY=VALUE lines (comments, blank lines, `export ` prefixes and quotes allowed). */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '').trim();
    out[match[1]] = value;
  }
  return out;
}

export function readDotEnv(path = DOT_ENV_PATH): Record<string, string> {
  try {
    return parseDotEnv(readFileSync(path, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/** The bearer-token secret: SERVICE_TOKEN_SECRET, else the app's VITE_TOKEN_SECRET from .env. */
export function resolveTokenSecret(env: NodeJS.ProcessEnv = process.env, dotEnvPath = DOT_ENV_PATH): string {
  const secret = env.SERVICE_TOKEN_SECRET || readDotEnv(dotEnvPath).VITE_TOKEN_SECRET;
  if (!secret) throw new Error('No token secret: set SERVICE_TOKEN_SECRET or VITE_TOKEN_SECRET in .env');
  return secret;
}

interface CatalogEntry {
  theme?: unknown;
}

/** Theme keys of the catalog (all filters and featured arts, hidden entries included). */
export function loadCatalogThemes(path = CATALOG_PATH): string[] {
  const catalog = JSON.parse(readFileSync(path, 'utf8')) as { allFilters?: CatalogEntry[]; featuredArts?: CatalogEntry[] };
  const themes = new Set<string>();
  for (const entry of [...(catalog.allFilters ?? []), ...(catalog.featuredArts ?? [])]) {
    if (typeof entry.theme === 'string' && entry.theme) themes.add(entry.theme);
  }
  if (themes.size === 0) throw new Error(`No themes in the catalog ${path}`);
  return [...themes];
}

/** Which browser origins may call the service. */
export type OriginPolicy = (origin: string) => boolean;

const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/**
 * Comma-separated exact origins, or `*` for any. Without a list, any
 * http://127.0.0.1:<port> and http://localhost:<port> origin is allowed.
 */
export function originPolicy(list?: string | readonly string[]): OriginPolicy {
  const entries = (typeof list === 'string' ? list.split(',') : (list ?? []))
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  if (entries.length === 0) return (origin) => LOCAL_ORIGIN.test(origin);
  if (entries.includes('*')) return () => true;
  const allowed = new Set(entries);
  return (origin) => allowed.has(origin);
}
