/*
 * Times two in-house builders, a bearer token and a multipart request body, against a library or
 * platform equivalent. Both sides of each pair work from the same module-level inputs, which are
 * prepared once on load, so reading the picture and encoding the key stay out of the measured
 * calls.
 */
import { readFileSync } from 'node:fs';
import { SignJWT } from 'jose';
import { makeBearerToken } from '../src/api/bearer_token';
import { buildGenerationBody } from '../src/api/multipart';
import type { Benchmark } from './harness';

const secret = '0123456789abcdef'.repeat(4);
const key = new TextEncoder().encode(secret);
const photo = new Uint8Array(readFileSync(new URL('../fixtures/astronaut.png', import.meta.url)));
const data = '{"prompt": "1girl, ", "theme": "comic", "seed": 1, "denoising_strength": 0.5, "version": 2}';

const benchmarks: Benchmark[] = [
  {
    name: 'bearer_token',
    referenceName: "jose SignJWT with the same claims",
    iterations: 200,
    ours: () => makeBearerToken(secret, Date.now()),
    reference: () => {
      const now = Date.now();
      // The times are in seconds: iat is rounded down, and exp lies 90 s after now.
      return new SignJWT({ iat: Math.floor(now / 1000), exp: (now + 90_000) / 1000 }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
    },
  },
  {
    name: 'multipart_body',
    referenceName: 'FormData serialised by the platform (Response.arrayBuffer)',
    iterations: 50,
    ours: () => buildGenerationBody(data, photo, '--zelvo-boundary-0123456789').body.byteLength,
    // Reading the Response to the end forces the form to be serialised in full.
    reference: async () => {
      const form = new FormData();
      form.append('data', data);
      form.append('img', new Blob([photo], { type: 'application/octet-stream' }), 'image.png');
      return (await new Response(form).arrayBuffer()).byteLength;
    },
  },
];

export default benchmarks;
