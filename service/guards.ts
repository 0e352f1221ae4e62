// Who may reach the service and how often: the Host header check (a web page that rebinds
// its own name to this machine is refused), App Check tokens, per-address rate limits, and
// the rule that the repository's development secret never leaves loopback.
import { isIP } from 'node:net';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { readDotEnv } from './config';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '::1'];

/** True for 127.0.0.0/8, ::1, ::ffff:127.x and "localhost". */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = bare.startsWith('::ffff:') ? bare.slice('::ffff:'.length) : bare;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** The name part of a Host header or host:port text, lower case, without brackets. */
export function hostName(hostHeader: string): string {
  const text = hostHeader.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(1, text.indexOf(']') === -1 ? undefined : text.indexOf(']'));
  const colon = text.lastIndexOf(':');
  // A bare IPv6 address has several colons and no port.
  return colon !== -1 && text.indexOf(':') === colon ? text.slice(0, colon) : text;
}

/**
 * The Host header names the service answers to: the loopback names, the interface it is bound
 * to, the public host of the discovery reply, and any configured names (a comma list or array).
 */
export function hostPolicy(bound: string, publicHost: string, configured?: string | readonly string[]): (hostHeader: string | undefined) => boolean {
  const entries = typeof configured === 'string' ? configured.split(',') : (configured ?? []);
  const names = new Set([...LOOPBACK_NAMES, ...[bound, publicHost, ...entries].map((entry) => hostName(entry)).filter(Boolean)]);
  // A wildcard bind does not name a host: requests must still use one of the names above.
  names.delete('0.0.0.0');
  names.delete('::');
  return (hostHeader) => hostHeader !== undefined && names.has(hostName(hostHeader));
}

/** The development secret is the one in the repository: anyone can read it. */
export function assertSecretFitsHost(secret: string, host: string, dotEnv: Record<string, string> = readDotEnv()): void {
  if (isLoopback(host)) return;
  if (dotEnv.VITE_TOKEN_SECRET && secret === dotEnv.VITE_TOKEN_SECRET) {
    throw new Error(`refusing to listen on ${host} with the development token secret of .env: set SERVICE_TOKEN_SECRET to a secret of your own`);
  }
}

export interface AppCheckOptions {
  /** The Firebase project number: tokens must be issued for it. */
  projectNumber: string;
  /** Signing keys; default Firebase App Check's published key set. */
  keys?: JWTVerifyGetKey;
}

export const APP_CHECK_JWKS = 'https://firebaseappcheck.googleapis.com/v1/jwks';

/** Verifies X-Firebase-AppCheck tokens (RS256, issued by App Check for the project). */
export function createAppCheckVerifier(options: AppCheckOptions): (token: string | undefined) => Promise<boolean> {
  const project = options.projectNumber.trim();
  if (!/^\d+$/.test(project)) throw new Error('the App Check project number must be digits');
  const keys = options.keys ?? createRemoteJWKSet(new URL(APP_CHECK_JWKS), { cacheMaxAge: 6 * 3600_000, timeoutDuration: 5000 });
  return async (token) => {
    if (!token) return false;
    try {
      await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: `https://firebaseappcheck.googleapis.com/${project}`,
        audience: `projects/${project}`,
        requiredClaims: ['exp', 'sub'],
      });
      return true;
    } catch {
      return false;
    }
  };
}

export interface RateLimits {
  /** Uploads per address per minute; 0 turns the limit off. */
  uploadsPerMinute: number;
  /** Result polls per address per minute; 0 turns the limit off. */
  pollsPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: Readonly<RateLimits> = Object.freeze({ uploadsPerMinute: 120, pollsPerMinute: 1200 });

/** Fixed one-minute windows per address. take() answers 0 when allowed, else the seconds until the window ends. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(address: string): number {
    if (this.perMinute <= 0) return 0;
    const now = this.now();
    if (this.windows.size > 10_000) this.sweep(now);
    let window = this.windows.get(address);
    if (!window || now - window.start >= 60_000) {
      window = { start: now, count: 0 };
      this.windows.set(address, window);
    }
    if (window.count >= this.perMinute) return Math.max(1, Math.ceil((window.start + 60_000 - now) / 1000));
    window.count++;
    return 0;
  }

  private sweep(now: number): void {
    for (const [address, window] of this.windows) if (now - window.start >= 60_000) this.windows.delete(address);
  }
}
