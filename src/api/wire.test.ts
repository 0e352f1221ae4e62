/*
 * Turns a ResultData record into the upload body by the app's own path (`toJson`,
 * `requestDataText`, `buildGenerationBody`) and reads it back with a real multipart parser. The
 * assertions therefore look at the parts a receiver would see, not at the bytes that carry them.
 */
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import { describe, expect, it } from 'vitest';
import { ResultData } from '../model/ResultData';
import { requestDataText } from './ApiController';
import { buildGenerationBody, newBoundary } from './multipart';

/**
 * `value` is filled for a field part; `filename`, `mimeType` and `size` are filled for a file
 * part.
 */
interface Part {
  kind: 'field' | 'file';
  name: string;
  value?: string;
  filename?: string;
  mimeType?: string;
  size?: number;
}

/** Parses a body with the multipart parser the service runs on, keeping the order of the parts. */
function parse(body: Uint8Array, contentType: string): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = new Busboy({ headers: { 'content-type': contentType } });
    parser.on('field', (name: string, value: string) => parts.push({ kind: 'field', name, value }));
    parser.on('file', (name: string, stream: Readable, filename: string, _encoding: string, mimeType: string) => {
      let size = 0;
      // Counting the bytes also consumes the stream, which the parser needs: with a file left
      // unread it would not reach `finish`, and the promise would stay pending.
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      stream.on('end', () => parts.push({ kind: 'file', name, filename, mimeType, size }));
    });
    parser.on('finish', () => resolve(parts));
    parser.on('error', reject);
    Readable.from([Buffer.from(body)]).pipe(parser);
  });
}

describe('the generation upload on the wire', () => {
  const photo = new Uint8Array(readFileSync(new URL('../../fixtures/camera.png', import.meta.url)));

  it('parses into "data" then "img" with the values the service expects', async () => {
    const record = new ResultData({ id: '1', imagePath: '/p', theme: 'ink_wash', gender: 0, strength: 0.5, describe: '' });
    record.seed = 987654321;
    const data = requestDataText(record.toJson());
    const { body, contentType } = buildGenerationBody(data, photo, newBoundary());
    const parts = await parse(body, contentType);
    // Comparing the whole list fixes the order and rules out extra parts.
    expect(parts).toEqual([
      { kind: 'field', name: 'data', value: data },
      { kind: 'file', name: 'img', filename: 'image.png', mimeType: 'application/octet-stream', size: photo.length },
    ]);
    // Gender 0 with an empty description gives the prompt "1girl, ", and `strength` travels as
    // `denoising_strength`.
    expect(JSON.parse(parts[0].value!)).toEqual({ prompt: '1girl, ', theme: 'ink_wash', seed: 987654321, denoising_strength: 0.5, version: 2 });
    // Pins the exact text: it has a space after each colon and comma, which a plain
    // `JSON.stringify` would leave out.
    expect(data).toBe('{"prompt": "1girl, ", "theme": "ink_wash", "seed": 987654321, "denoising_strength": 0.5, "version": 2}');
  });

  it('keeps a description with quotes, line breaks and non-Latin text intact', async () => {
    // The quotes and the line break need escaping inside the JSON, and the Cyrillic and Chinese
    // letters take several bytes each in UTF-8.
    const record = new ResultData({ id: '1', imagePath: '/p', theme: 'comic', gender: 1, strength: 0.8, describe: 'says "hi"\nна фоне 海' });
    const data = requestDataText(record.toJson());
    const { body, contentType } = buildGenerationBody(data, photo, newBoundary());
    const [field] = await parse(body, contentType);
    expect(JSON.parse(field.value!).prompt).toBe('1boy, says "hi"\nна фоне 海');
  });
});
