// Helpers for the service's tests: tokens and multipart bodies built by hand, the way
// the app builds them, and the sample photos.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { REPO_ROOT } from './config';

export const TEST_SECRET = 'a3f1c2d4e5b60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9';

const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** Signs a JWT by hand: HS256 with the secret text as key, unless told otherwise. */
export function signToken(
  secret: string | Buffer,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' },
): string {
  const signingInput = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  if (header.alg === 'none') return `${signingInput}.`;
  const hash = header.alg === 'HS512' ? 'sha512' : 'sha256';
  return `${signingInput}.${createHmac(hash, secret).update(signingInput).digest('base64url')}`;
}

/** A token like the app's: iat now, exp 90 s later with a millisecond fraction. */
export function appToken(secret = TEST_SECRET, offsetSec = 0): string {
  const nowMs = Date.now() + offsetSec * 1000;
  return signToken(secret, { iat: Math.floor(nowMs / 1000), exp: (nowMs + 90_000) / 1000 });
}

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  body: string | Buffer;
}

export const BOUNDARY = '----zelvo7MA4YWxkTrZu0gW';

/** A multipart body with lower-case part headers, as the app writes it. */
export function formBody(parts: FormPart[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `content-type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.body), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export interface GenerationData {
  prompt?: unknown;
  theme?: unknown;
  seed?: unknown;
  denoising_strength?: unknown;
  version?: unknown;
}

export const dataPart = (data: GenerationData | string): FormPart => ({
  name: 'data',
  body: typeof data === 'string' ? data : JSON.stringify(data),
});

export const imagePart = (bytes: Buffer): FormPart => ({
  name: 'img',
  filename: 'image.png',
  contentType: 'application/octet-stream',
  body: bytes,
});

export const DEFAULT_DATA: GenerationData = {
  prompt: '1girl, smiling',
  theme: 'watercolor',
  seed: 123456789,
  denoising_strength: 0.5,
  version: 2,
};

/** The full request init of an img2img call, as the app sends it. */
export function img2imgInit(parts: FormPart[], token: string | null = appToken()): RequestInit {
  const headers: Record<string, string> = {
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    'x-firebase-appcheck': '',
  };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return { method: 'POST', headers, body: new Uint8Array(formBody(parts)) };
}

export function authHeaders(token: string = appToken()): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'x-firebase-appcheck': '' };
}

export const FIXTURES = join(REPO_ROOT, 'fixtures');

export function fixture(name: 'astronaut' | 'camera' | 'chelsea' | 'coffee'): Buffer {
  return readFileSync(join(FIXTURES, `${name}.png`));
}

/** A sample photo as the JPEG the app uploads. */
export function fixtureJpeg(name: 'astronaut' | 'camera' | 'chelsea' | 'coffee', quality = 88): Promise<Buffer> {
  return sharp(fixture(name)).jpeg({ quality }).toBuffer();
}
